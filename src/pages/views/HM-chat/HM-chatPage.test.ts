// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { GLYPHS } from '@/components/iconGlyph/glyphs'
import type { Listener, WebSocketConnection } from '@/platform'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import HMChat from './HM-chat.vue'

/**
 * The vi.mock call below is hoisted above the imports, so the functions its factory returns must
 * be hoisted too. Returning this same object lets each test set up and inspect the very functions
 * the page calls.
 */
const mocks = vi.hoisted(() => ({ msgHistory: vi.fn(), sendMsg: vi.fn(), inRoom: vi.fn(), notInRoom: vi.fn() }))
vi.mock('@/api/chat', () => mocks)

interface Socket extends WebSocketConnection {
  url: string
  fire(name: string, payload?: string): void
}

/**
 * Stands in for a connection that only the test drives. Listeners are kept per event name and run
 * in the order they were added; firing a name nobody listens to does nothing. The close method is
 * a no-op and raises no close event, so a test that needs one fires it itself.
 */
function fakeSocket(url: string): Socket {
  const handlers: Record<string, Listener<never>[]> = {}
  // Takes the event name first and returns the function that registers a listener, so add('open')
  // fits onOpen directly. The list for a name is created on its first listener.
  const add = (name: string) => (listener: Listener<never>) => void (handlers[name] ??= []).push(listener)
  return {
    url,
    send: () => undefined,
    close: () => undefined,
    onOpen: add('open'),
    onError: add('error'),
    onClose: add('close'),
    onMessage: add('message'),
    // Listener<never> accepts listeners of every payload type but can't be called with a value,
    // hence the cast.
    fire: (name, payload) => handlers[name]?.forEach((h) => (h as Listener<unknown>)(payload)),
  }
}

/**
 * The id also shifts both times, so a higher id is a later message: id 3 is stamped 1700000003.
 */
const message = (id: number, from: 'user' | 'company', text: string) => ({
  id,
  // The same number on both sides: only the direction tells them apart.
  send_uid: 5,
  to_uid: 5,
  send_type: from,
  send_user:
    from === 'user' ? { nickname: '林知远', avatar: 'https://a.test/me.png' } : { nickname: '澜川精工', avatar: '' },
  send_at: 1_700_000_000 + id,
  send_time: 1_700_000_000 + id,
  content: { type: 'text', content: text },
})

let fake: FakePlatform
/**
 * In order of connecting: index 0 is the page's first socket, index 1 the one made by a reconnect.
 */
let sockets: Socket[]
beforeEach(() => {
  sockets = []
  fake = installFakePlatform({
    sockets: {
      connect: (url) => {
        const socket = fakeSocket(url)
        sockets.push(socket)
        return socket
      },
    },
  })
  // Token and user must be stored before the page mounts, because both end up in the URL of the
  // first socket. The space in the nickname shows there as %20.
  fake.storage.set('token', 'tok')
  fake.storage.set('userInfo', { id: 5, user_id: 5, nickname: '林 知远', avatar: 'https://a.test/me.png', phone: '' })
  // mockReset drops the set answers along with the recorded calls, so the answers below have to
  // come after it.
  for (const fn of Object.values(mocks)) fn.mockReset()
  // Newest first, while the page is expected to show the oldest on top: ids 2, 1 here become msg1,
  // msg2 on screen.
  mocks.msgHistory.mockResolvedValue({ list: [message(2, 'company', '您好'), message(1, 'user', '在吗')] })
  for (const fn of [mocks.sendMsg, mocks.inRoom, mocks.notInRoom]) fn.mockResolvedValue(null)
})

/**
 * Leaves the socket still connecting; each test decides whether it opens or fails.
 */
async function openChat() {
  const mounted = await mountPage(HMChat, {
    route: 'pages/views/HM-chat/HM-chat',
    query: { id: '5', nickname: '澜川精工' },
  })
  // Closed as the stack closes a page, so no page of an earlier test keeps using the one chat socket.
  onTestFinished(() => mounted.hooks.unload.forEach((hook) => hook()))
  return mounted
}

describe('shop chat page', () => {
  it('waits for the socket, then shows own rows on the right and the peer’s on the left with name and time', async () => {
    const { wrapper: page } = await openChat()
    expect(fake.titles).toEqual(['澜川精工'])
    expect(page.find('[data-testid="connecting"]').exists()).toBe(true)
    expect(page.find('[data-testid="input-bar"]').exists()).toBe(false)
    expect(sockets[0].url).toMatch(/\?token=tok&nickname=%E6%9E%97%20%E7%9F%A5%E8%BF%9C&avatar=https%3A%2F%2F/)

    sockets[0].fire('open')
    await flushPromises()
    // The id stays the string from the route query, not a number.
    expect(mocks.inRoom).toHaveBeenCalledWith({ to_uid: '5' })
    const rows = page.findAll('.chat__row')
    expect(rows.map((row) => [row.attributes('id'), row.attributes('data-kind')])).toEqual([
      ['msg1', 'own'],
      ['msg2', 'peer'],
    ])
    expect(rows[0].find('.chat__avatar').attributes('src')).toBe('https://a.test/me.png')
    expect(rows[1].find('.chat__name').text()).toBe('澜川精工')
    // Checks the shape only, so the result does not depend on the machine's time zone.
    expect(rows[1].find('.chat__time').text()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)

    await page.find('[data-testid="input"]').setValue('你好')
    await page.find('[data-testid="send"]').trigger('click')
    await flushPromises()
    // Sent with its key, so a retry of the same line is stored once.
    expect(mocks.sendMsg).toHaveBeenCalledWith(
      { to_uid: '5', content: { type: 'text', content: '你好' } },
      expect.any(String),
    )
    expect((page.find('[data-testid="input"]').element as HTMLTextAreaElement).value).toBe('')

    // A pushed message is JSON text with the same fields as a history row, and its row is added
    // last.
    sockets[0].fire('message', JSON.stringify(message(3, 'company', '请讲')))
    await flushPromises()
    expect(page.findAll('.chat__row').at(-1)?.text()).toContain('请讲')
    // Compares the whole list, so exactly one vibration is allowed: neither loading the history
    // nor sending an own line may add another.
    expect(fake.vibrations).toEqual([400])
  })

  it('the "+" button opens the drawer with its two tiles; touching the list closes it', async () => {
    const { wrapper: page } = await openChat()
    sockets[0].fire('open')
    await flushPromises()
    await page.find('[data-testid="plus"]').trigger('click')
    expect(page.find('[data-testid="drawer"]').classes()).toContain('is-open')
    expect(page.find('[data-testid="album"]').text()).toBe('相册')
    expect(page.find('[data-testid="camera"]').text()).toBe('拍照')
    // The tiles draw the shared glyphs, not text characters standing in for icons.
    expect(page.find('[data-testid="album"] svg path').attributes('d')).toBe(GLYPHS.album)
    expect(page.find('[data-testid="camera"] svg path').attributes('d')).toBe(GLYPHS.camera)
    await page.find('[data-testid="list"]').trigger('mousedown')
    expect(page.find('[data-testid="drawer"]').classes()).not.toContain('is-open')
  })

  it('shows a lost connection, still takes a line (sent over HTTP), and reconnects to a new socket', async () => {
    const { wrapper: page } = await openChat()
    sockets[0].fire('open')
    await flushPromises()
    await page.find('[data-testid="input"]').setValue('还在吗')
    // The line is typed before the connection drops, so this also checks that the draft survives
    // the loss.
    sockets[0].fire('close')
    await flushPromises()
    expect(page.find('[data-testid="connection-lost"]').text()).toBe('连接已断开，正在重新连接…')
    // An undefined attribute means it is absent, so the button is enabled.
    expect(page.find('[data-testid="send"]').attributes('disabled')).toBeUndefined()
    await page.find('[data-testid="send"]').trigger('click')
    await flushPromises()
    expect(mocks.sendMsg).toHaveBeenCalledWith(
      { to_uid: '5', content: { type: 'text', content: '还在吗' } },
      expect.any(String),
    )
    expect((page.find('[data-testid="input"]').element as HTMLTextAreaElement).value).toBe('')

    // The reconnect runs on real timers, so this polls for up to 3 seconds instead of the default
    // one.
    await vi.waitFor(() => expect(sockets).toHaveLength(2), { timeout: 3000 })
    sockets[1].fire('open')
    await flushPromises()
    expect(page.find('[data-testid="connection-lost"]').exists()).toBe(false)
  })

  it('says "链接失败" when the socket cannot open, and asks for nothing', async () => {
    const { wrapper: page } = await openChat()
    // The error comes before any open, so the checks below show that history and room entry wait
    // for an open socket.
    sockets[0].fire('error')
    await flushPromises()
    expect(page.find('[data-testid="connect-failed"]').text()).toBe('链接失败')
    expect(mocks.msgHistory).not.toHaveBeenCalled()
    expect(mocks.inRoom).not.toHaveBeenCalled()
  })
})
