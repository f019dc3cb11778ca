/*
 * Checks the live room end to end in a browser: playback and full screen, messages between two
 * viewers, a mute, the end with a replay, and a broadcast that has not started. The tests sign in
 * first, then reach the room by the home banner or by its address, and read it through locators on
 * the page in front. They change the room from outside by posting to the server's sandbox, then
 * poll until the page has caught up. The running broadcast is shared state, so the test that stops
 * it starts it again as its last step.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_LIVE_BANNER, DEMO_LIVE_NOT_STARTED, DEMO_LIVE_RUNNING } from '../server/demo/demoLive'
import {
  activePage,
  consentGiven,
  logIn,
  open,
  pastSplash,
  PHONE_CONTEXT,
  settledShot,
  tabButton,
  usePhone,
} from './phone'

const phone = usePhone()

const LIVE = '#/pages/views/live/live'

/** Starts the app signed in as a demo account, on the home tab. */
async function signedIn(page: Page, baseUrl: string, number: string): Promise<void> {
  // Consent is set up before the first navigation, because the app is loaded by the goto that
  // follows.
  await consentGiven(page)
  await page.goto(baseUrl + '/')
  await pastSplash(page)
  await tabButton(page, '我的').click()
  await logIn(page, number)
  await page.getByText('登录成功！').waitFor({ state: 'hidden' })
  await tabButton(page, '首页').click()
}

/**
 * Sends one command to the server's live sandbox. The check reads the code inside the JSON answer,
 * not the HTTP status, so a refused command fails here and not later as an unexplained timeout.
 */
async function sandbox(baseUrl: string, path: string, body: object = {}): Promise<void> {
  const answer = await fetch(`${baseUrl}/sandbox/live/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  expect(((await answer.json()) as { code: number }).code).toBe(200)
}

/**
 * These are functions and not stored locators, so each use asks for the page in front at that
 * moment, and the same helpers serve the second viewer's page.
 */
const room = (page: Page) => activePage(page)
const lines = (page: Page) => room(page).getByTestId('line')
const playedSeconds = (page: Page) =>
  room(page)
    .getByTestId('video')
    .evaluate((video) => (video as HTMLVideoElement).currentTime)

/** The stream plays: its clock moves on by more than a second. */
async function plays(page: Page): Promise<void> {
  // A clock above zero could belong to a stream that has since stalled, so a second reading must
  // pass the first by over a second: from 3.2 it has to get beyond 4.2.
  await expect.poll(() => playedSeconds(page), { timeout: 20_000 }).toBeGreaterThan(0)
  const first = await playedSeconds(page)
  await expect.poll(() => playedSeconds(page), { timeout: 20_000 }).toBeGreaterThan(first + 1)
}

/** The room is open, connected and counted among the viewers. */
async function inRoom(page: Page): Promise<void> {
  await expect.poll(() => page.url()).toContain(LIVE)
  // The pattern needs at least one digit, so an empty count keeps the poll waiting.
  await expect.poll(() => room(page).getByTestId('viewers').innerText(), { timeout: 15_000 }).toMatch(/^\d+人观看$/)
}

describe('live room', () => {
  it('from the home banner: the stream plays with its history; full screen and back stay in the room', async () => {
    const { page, baseUrl } = phone
    await signedIn(page, baseUrl, '13800138001')
    const banners = (await (await fetch(baseUrl + '/api/banner')).json()) as { data: { url: string }[] }
    // The position in the server's answer is used as the slide's position in the DOM, so both must
    // keep the same order. A missing banner gives -1, which nth would take as the last slide; the
    // check below stops that.
    const slideIndex = banners.data.findIndex((b) => b.url === DEMO_LIVE_BANNER.url)
    expect(slideIndex).toBeGreaterThanOrEqual(0)
    const slide = page.locator('.home__banner-item').nth(slideIndex)
    // The test does not swipe, so it waits for the carousel to bring the slide round, until its
    // left edge meets the container's. Rounding absorbs fractions of a pixel.
    await expect
      .poll(() => slide.evaluate((el) => Math.round(el.getBoundingClientRect().left)), { timeout: 40_000 })
      .toBe(await page.locator('.home__banner-swipe').evaluate((el) => Math.round(el.getBoundingClientRect().left)))
    await slide.click()

    await inRoom(page)
    await expect.poll(() => page.url()).toContain(`id=${DEMO_LIVE_RUNNING}`)
    await room(page).getByTestId('not-live').waitFor({ state: 'detached', timeout: 15_000 })
    await plays(page)
    // The history, oldest first: the reply shows its mention after the name.
    await expect.poll(() => lines(page).count()).toBeGreaterThan(2)
    expect(await lines(page).last().innerText()).toContain('欢迎大家在评论区提问')
    expect(await room(page).getByText('主持人小林@老周说机床:').count()).toBe(1)
    await expect.poll(() => room(page).getByTestId('slides').isVisible()).toBe(true)
    await settledShot(page, 'live-running')

    await room(page).getByTestId('full-screen').click()
    await room(page).getByTestId('close-full-screen').waitFor()
    await settledShot(page, 'live-full-screen')
    // Back in full screen leaves full screen and keeps the room.
    await page.goBack()
    // The button's return shows that full screen was left, so the address can then be read once
    // without polling.
    await room(page).getByTestId('full-screen').waitFor()
    expect(page.url()).toContain(LIVE)
    await plays(page)

    // "观看课件" opens the slides in the document viewer.
    await room(page).getByTestId('slides').click()
    const reader = activePage(page)
    await expect.poll(() => page.url()).toContain('#/pages/views/showppt/showppt')
    const frame = reader.getByTestId('slides')
    await expect.poll(() => frame.getAttribute('src')).toContain('viewer.html?file=')
    // The src only tells which document was asked for; a text layer inside the frame shows that a
    // page of it was drawn.
    await page
      .frameLocator('.page-host.is-active [data-testid="slides"]')
      .locator('.textLayer')
      .first()
      .waitFor({ timeout: 20_000 })
  })

  it('by its address: a message comes back to the sender and to another viewer; a mute ends; the end plays the replay', async () => {
    const { page, baseUrl, context } = phone
    await signedIn(page, baseUrl, '13800138001')
    await open(page, `/pages/views/live/live?id=${DEMO_LIVE_RUNNING}`)
    await inRoom(page)

    const browser = context.browser() as Browser
    // A second context has its own storage, so another account can be signed in beside the first.
    // The finally block closes it even when a check fails.
    const otherContext = await browser.newContext(PHONE_CONTEXT)
    try {
      const other = await otherContext.newPage()
      await signedIn(other, baseUrl, '13800138002')
      await open(other, `/pages/views/live/live?id=${DEMO_LIVE_RUNNING}`)
      await inRoom(other)

      // The last four digits of the clock tell this message from one of an earlier run:
      // 1700000012345 adds 2345.
      const text = `请问交货周期多久？${Date.now() % 10000}`
      const input = room(page).getByTestId('input')
      // The spaces around the text are deliberate: the lines are expected to have it directly
      // after the separator, so leading spaces must be gone by then.
      await input.fill(`  ${text}  `)
      await input.press('Enter')
      await expect.poll(() => input.inputValue()).toBe('')
      for (const viewer of [page, other]) {
        await expect.poll(() => lines(viewer).last().innerText(), { timeout: 10_000 }).toContain(`:\u00a0${text}`)
      }
      // A viewer posted by the sandbox, with markup in name and text, shows as text.
      await sandbox(baseUrl, `${DEMO_LIVE_RUNNING}/post`, {
        nickname: '<b>访客</b>',
        message: '<img src=x onerror=alert(1)>',
      })
      await expect
        .poll(() => lines(other).last().innerText())
        .toContain('<b>访客</b>:\u00a0<img src=x onerror=alert(1)>')
      // The text check above sees the tags as written; this one makes sure that no such elements
      // were created beside them.
      expect(await lines(other).last().locator('.rich-text-reply img, .rich-text-reply b').count()).toBe(0)
    } finally {
      await otherContext.close()
    }

    // Muted for 3 seconds: the input is disabled with the notice, then free again.
    const userId = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { user_id: number }).user_id,
    )
    const input = room(page).getByTestId('input')
    await sandbox(baseUrl, `${DEMO_LIVE_RUNNING}/mute`, { user_id: userId, seconds: 3 })
    // The notice has to be read while the three seconds still run. No command lifts the mute, so
    // the input must come free by itself.
    await expect.poll(() => input.isDisabled()).toBe(true)
    expect(await input.getAttribute('placeholder')).toBe('您已被禁言')
    await expect.poll(() => input.isDisabled(), { timeout: 10_000 }).toBe(false)
    expect(await input.getAttribute('placeholder')).toBe('请说两句吧')

    // The broadcast ends with a replay: no overlay, the replay plays.
    const replay = page.waitForRequest((req) => req.url().includes('replay.m3u8'))
    await sandbox(baseUrl, `${DEMO_LIVE_RUNNING}/stop`, { replay: true })
    await replay
    await plays(page)
    expect(await room(page).getByTestId('not-live').count()).toBe(0)
    await sandbox(baseUrl, `${DEMO_LIVE_RUNNING}/start`)
  })

  it('not started: the cover with "开播提醒" from the details alone, which subscribes', async () => {
    const { page, baseUrl } = phone
    await signedIn(page, baseUrl, '13800138001')
    // The broker takes the socket and never answers: the room's state can only come from its details.
    await page.routeWebSocket(/\/mqtt$/, () => undefined)
    await open(page, `/pages/views/live/live?id=${DEMO_LIVE_NOT_STARTED}`)
    await expect.poll(() => page.url()).toContain(LIVE)
    const reminder = room(page).getByTestId('reminder')
    // Well inside the eight seconds the room gives a silent broker before it gives up waiting.
    await reminder.waitFor({ timeout: 5_000 })
    expect(await reminder.innerText()).toMatch(/^(开播提醒|已订阅)$/)
    await expect.poll(() => room(page).locator('.live__cover').getAttribute('src')).toMatch(/^http/)
    expect(await room(page).getByTestId('slides').count()).toBe(0)
    await settledShot(page, 'live-not-started')
    // The button is a toggle and may start in either state, so the expected message and label
    // follow from what it showed before the tap.
    const before = await reminder.innerText()
    await reminder.click()
    await page.getByText(before === '开播提醒' ? '订阅成功' : '取消成功').waitFor()
    await expect.poll(() => reminder.innerText()).toBe(before === '开播提醒' ? '已订阅' : '开播提醒')
  })
})
