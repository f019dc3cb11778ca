import { describe, expect, it } from 'vitest'
import { PacketMeter, type Breach } from './packetMeter'

const LIMITS = { preConnectBytes: 100, maxPacketBytes: 50 }

/** A packet of `size` bytes in all: type byte, a one-byte remaining length, and a body of 0x30 (itself a type byte). */
const packetOf = (size: number) => [0x30, size - 2, ...Array<number>(size - 2).fill(0x30)]

/** Feeds the chunks in turn; the answer to each, and the bytes let through at the end. */
function feed(chunks: number[][], loggedIn = false): { answers: (Breach | null)[]; bytes: number } {
  const meter = new PacketMeter(LIMITS)
  if (loggedIn) meter.loginAccepted()
  const answers = chunks.map((chunk) => meter.take(Uint8Array.from(chunk)))
  return { answers, bytes: meter.bytes }
}

describe('PacketMeter', () => {
  it.each<[string, number[][], boolean, (Breach | null)[], number]>([
    ['a CONNECT within the allowance', [packetOf(60)], false, [null], 60],
    [
      'a declared length over the allowance, its header split',
      [[0x10], [0xc8], [0x01]],
      false,
      [null, null, 'before login'],
      2,
    ],
    [
      'packets that together pass the allowance',
      [packetOf(30), packetOf(30), packetOf(30), packetOf(30)],
      false,
      [null, null, null, 'before login'],
      90,
    ],
    [
      'a partial header past the allowance',
      [[...packetOf(50), ...packetOf(50)], [0x30]],
      false,
      [null, 'before login'],
      100,
    ],
    [
      'packets up to the largest size after login, well past the pre-login allowance',
      [packetOf(50), packetOf(50), packetOf(50)],
      true,
      [null, null, null],
      150,
    ],
    ['a packet one byte over the largest size', [packetOf(50), packetOf(51)], true, [null, 'packet too large'], 50],
    ['the largest remaining length MQTT can say', [[0x30, 0xff, 0xff, 0xff, 0x7f]], true, ['packet too large'], 0],
    ['a remaining length of five bytes', [[0x30, 0xff, 0xff, 0xff, 0xff, 0x01]], true, ['malformed length'], 0],
    // Bodies are skipped, not read as headers: 0x30 bytes inside the first packet's body start nothing.
    [
      'a body split across chunks, then a packet over the size',
      [[0x30, 40, 0x30], Array<number>(39).fill(0x30), [0x30, 60]],
      true,
      [null, null, 'packet too large'],
      42,
    ],
    [
      'every chunk after a breach',
      [
        [0x30, 0xff, 0xff, 0xff, 0xff],
        [0xc0, 0],
      ],
      true,
      ['malformed length', 'malformed length'],
      0,
    ],
  ])('%s', (_name, chunks, loggedIn, answers, bytes) => {
    expect(feed(chunks, loggedIn)).toEqual({ answers, bytes })
  })

  it('holds packets after the login to the packet limit, counting from where the login was accepted', () => {
    const meter = new PacketMeter(LIMITS)
    expect(meter.take(Uint8Array.from(packetOf(60)))).toBeNull()
    meter.loginAccepted()
    for (let i = 0; i < 10; i++) expect(meter.take(Uint8Array.from(packetOf(50)))).toBeNull()
    expect(meter.bytes).toBe(560)
  })
})
