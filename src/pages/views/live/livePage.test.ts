// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { dataSaver } from '@/utils/dataSaver'
import Live from './live.vue'
import { LIVE_GLYPHS } from './liveFont'

/**
 * The mock factory below is hoisted above the imports, so these functions must be hoisted too; a
 * plain const would not be initialised when the page's import runs the factory.
 */
const mocks = vi.hoisted(() => ({
  getMessage: vi.fn(),
  liveDetail: vi.fn(),
  playlist: vi.fn(),
  subscriptionLive: vi.fn(),
  sendMsg: vi.fn(),
}))
vi.mock('@/api/live', () => mocks)

const stream = 'http://media.test/live/index.m3u8'
const cover = 'http://img.test/cover.jpg'
/**
 * Each piece of markup would write its own number to the window, so a failed check shows which one
 * ran: 1 for the image, 2 for the script, 3 for the mouseover.
 */
const hostile = {
  nickname: '<img src=x onerror="window.__livePwned=1">',
  message: '<script>window.__livePwned=2</script><b onmouseover="window.__livePwned=3">hi</b>',
  avatar: '',
}

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  fake.storage.set('token', 'tok')
  fake.storage.set('userInfo', { id: 7, user_id: 7, nickname: '林知远', avatar: '', phone: '' })
  // A reset also drops the answers an earlier test set, so the defaults below have to come after
  // this loop.
  for (const fn of Object.values(mocks)) fn.mockReset()
  mocks.getMessage.mockResolvedValue([])
  // The empty state leaves the room waiting for a state message; a test that needs the state from
  // the details overrides this answer before it mounts the page.
  mocks.liveDetail.mockResolvedValue({
    img: cover,
    url: stream,
    video_url: '',
    ppt_url: '',
    title: '发布会',
    state: '',
  })
  mocks.playlist.mockResolvedValue([])
  mocks.subscriptionLive.mockResolvedValue(undefined)
  mocks.sendMsg.mockResolvedValue(undefined)
  // Tests in this file share one window, so a mark left by one test would otherwise fail the check
  // in another.
  delete (window as { __livePwned?: number }).__livePwned
})

/**
 * Mounts room 3 and completes the broker's handshake, so a test's first message reaches a
 * connected page. API answers must be set before the call, because the page is mounted here. The
 * two senders differ by topic: "live_3_7" joins the room's id and the stored user's id, while
 * "live_3" is the room's own.
 */
async function openRoom() {
  const mounted = await mountPage(Live, { route: 'pages/views/live/live', query: { id: '3' } })
  // Registered right after mounting, so the page's unload hooks run even when a later step or
  // expectation throws.
  onTestFinished(() => mounted.hooks.unload.forEach((hook) => hook()))
  const broker = fake.mqttConnections.at(-1)
  if (!broker) throw new Error('not connected')
  broker.acknowledge()
  await flushPromises()
  const user = (payload: object) => broker.deliver('live_3_7', payload)
  const room = (payload: object) => broker.deliver('live_3', payload)
  return { ...mounted, page: mounted.wrapper, user, room }
}

describe('live room page', () => {
  it('shows names and messages carrying markup as text, and runs none of it', async () => {
    // The same message comes in twice, once from the history and once over the broker, so both
    // paths are checked and two lines are expected.
    mocks.getMessage.mockResolvedValue([hostile])
    const { page, room } = await openRoom()
    room({ type: 'message', ...hostile })
    await flushPromises()
    const lines = page.findAll('[data-testid="line"]')
    expect(lines).toHaveLength(2)
    for (const line of lines) {
      expect(line.find('.rich-text-reply').text()).toBe(`${hostile.nickname}:\u00a0${hostile.message}`.trim())
      // Only the avatar is a picture; the text holds nothing but its two runs.
      expect(line.findAll('img')).toHaveLength(1)
      // Markup parsed as HTML would add IMG, SCRIPT or B elements to this list.
      expect(line.findAll('.rich-text-reply *').map((el) => el.element.tagName)).toEqual(['SPAN', 'SPAN'])
    }
    expect(page.find('[data-testid="chat"] script').exists()).toBe(false)
    expect((window as { __livePwned?: number }).__livePwned).toBeUndefined()
  })

  it('waits for the state, then shows the cover with "开播提醒"; once live it plays the stream', async () => {
    const { page, user, room } = await openRoom()
    // With no state known, neither the reminder nor the player may be assumed, so only the waiting
    // view shows.
    expect(page.find('[data-testid="waiting"]').exists()).toBe(true)
    expect(page.find('[data-testid="reminder"]').exists()).toBe(false)
    user({ type: 'live_notStart' })
    await flushPromises()
    expect(page.find('[data-testid="reminder"]').text()).toBe('开播提醒')
    expect(page.find('.live__cover').attributes('src')).toBe(cover)
    await page.find('[data-testid="reminder"]').trigger('click')
    await flushPromises()
    expect(page.find('[data-testid="reminder"]').text()).toBe('已订阅')

    room({ type: 'live_start' })
    await flushPromises()
    expect(page.find('[data-testid="not-live"]').exists()).toBe(false)
    // Comparing the whole list also proves that the stream was started once and not stopped since.
    expect(fake.livePlayer.streams).toEqual([{ url: stream, stopped: false }])
    expect(page.find('[data-testid="video"]').attributes('poster')).toBe(cover)
    room({ type: 'user_number', data: 42 })
    await flushPromises()
    expect(page.find('[data-testid="viewers"]').text()).toBe('42人观看')
  })

  it('shows "开播提醒" as soon as the details say the broadcast has not started, and a state message corrects it', async () => {
    mocks.liveDetail.mockResolvedValue({
      img: cover,
      url: stream,
      video_url: '',
      ppt_url: '',
      title: '',
      state: 'notStart',
    })
    // Mounted by hand because openRoom acknowledges the broker, and this test has to look at the
    // page before that.
    const mounted = await mountPage(Live, { route: 'pages/views/live/live', query: { id: '3' } })
    onTestFinished(() => mounted.hooks.unload.forEach((hook) => hook()))
    await flushPromises()
    // The broker has not even answered yet.
    const page = mounted.wrapper
    expect(page.find('[data-testid="waiting"]').exists()).toBe(false)
    expect(page.find('[data-testid="reminder"]').text()).toBe('开播提醒')
    const broker = fake.mqttConnections.at(-1)
    if (!broker) throw new Error('not connected')
    broker.acknowledge()
    broker.deliver('live_3', { type: 'live_start' })
    await flushPromises()
    expect(page.find('[data-testid="not-live"]').exists()).toBe(false)
    expect(fake.livePlayer.streams).toEqual([{ url: stream, stopped: false }])
  })

  it('under the data saver loads nothing of the stream until 播放 is tapped, then plays it', async () => {
    fake.setConnection({ saveData: true })
    // The saver is shared by the whole module, so it is restarted after the connection is set and
    // before the page mounts.
    dataSaver.stop()
    await dataSaver.start()
    onTestFinished(() => dataSaver.stop())
    const { page, user } = await openRoom()
    user({ type: 'live_living' })
    await flushPromises()
    // Taken before the tap and copied, since the player's list is expected to hold the stream
    // afterwards.
    const held = {
      streams: [...fake.livePlayer.streams],
      autoplay: page.find('[data-testid="video"]').attributes('autoplay'),
      poster: page.find('[data-testid="video"]').attributes('poster'),
    }
    await page.find('[data-testid="play"]').trigger('click')
    await flushPromises()
    expect(held).toEqual({ streams: [], autoplay: undefined, poster: cover })
    expect(fake.livePlayer.streams).toEqual([{ url: stream, stopped: false }])
    expect(page.find('[data-testid="play"]').exists()).toBe(false)
  })

  it('full screen swaps the icon for the close icon and back; the player is asked each time', async () => {
    const { page, user } = await openRoom()
    user({ type: 'live_living' })
    await flushPromises()
    expect(page.find('[data-testid="full-screen"]').text()).toBe(LIVE_GLYPHS.fullScreen)
    await page.find('[data-testid="full-screen"]').trigger('click')
    expect(page.find('[data-testid="player"]').classes()).toContain('live__player--full')
    expect(page.find('[data-testid="close-full-screen"]').text()).toBe(LIVE_GLYPHS.close)
    await page.find('[data-testid="close-full-screen"]').trigger('click')
    expect(page.find('[data-testid="full-screen"]').exists()).toBe(true)
    // One request per tap, in order: true on entering, false on leaving.
    expect(fake.livePlayer.fullScreens).toEqual([true, false])
  })

  it('a bubble is as wide as its text up to 1.7 × the window; a muted input is disabled with its placeholder', async () => {
    const { page, room, user } = await openRoom()
    room({ type: 'message', nickname: '甲', message: '12345', avatar: '' })
    room({ type: 'message', nickname: '乙', message: '长'.repeat(40), avatar: '' })
    user({ type: 'iban_user', data: 60 })
    await flushPromises()
    // happy-dom does no layout, so the inline width is read instead of a measured one.
    const widths = page.findAll('[data-testid="line"]').map((line) => (line.element as HTMLElement).style.width)
    // Five characters stay below the limit at 336; forty reach it at 637.5, which is 1.7 × 375.
    expect(widths).toEqual(['calc(336 * var(--rpx))', 'calc(637.5 * var(--rpx))'])
    const input = page.find('[data-testid="input"]')
    expect(input.attributes('placeholder')).toBe('您已被禁言')
    expect((input.element as HTMLInputElement).disabled).toBe(true)
  })

  it('the chat toggle hides and shows the chat', async () => {
    const { page } = await openRoom()
    const toggle = page.find('[data-testid="chat-toggle"]')
    expect(toggle.text()).toBe(LIVE_GLYPHS.chatShown)
    await toggle.trigger('click')
    // isVisible throws on an element that was not found, so the chat must stay in the DOM while
    // hidden.
    expect(page.find('[data-testid="chat"]').isVisible()).toBe(false)
    expect(toggle.text()).toBe(LIVE_GLYPHS.chatHidden)
  })
})
