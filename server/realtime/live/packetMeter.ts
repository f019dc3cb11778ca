// Counts what a broker connection sends, packet by packet, before the MQTT parser sees it.
//
// The parser keeps a packet's bytes until the packet is complete, and a packet may say it is up to 256 MB long.
// The WebSocket's frame limit does not help: one packet can span any number of frames. So the fixed header of every
// packet (its type byte and the remaining length after it) is read here, and a connection is refused as soon as
// - before its login is accepted: its bytes so far, or the length the packet being read declares, pass the
//   pre-login allowance (a CONNECT is a few hundred bytes);
// - after that: a packet declares more than the largest packet allowed;
// - a remaining length is malformed (MQTT allows at most four bytes of it).

export interface MeterLimits {
  /** Bytes a connection may send in all before its login is accepted. */
  preConnectBytes: number
  /** Largest packet (fixed header included) after the login. */
  maxPacketBytes: number
}

export type Breach = 'before login' | 'packet too large' | 'malformed length'

/** At most four bytes of remaining length; a fifth with the continuation bit set is malformed. */
const MAX_LENGTH_BYTES = 4

export class PacketMeter {
  private loggedIn = false
  /** Bytes let through in all. */
  private taken = 0
  /** Where the packet being read starts, in `taken` terms. */
  private packetStart = 0
  /** Bytes of remaining length read for the current packet; -1 while its type byte is still to come. */
  private lengthBytes = -1
  private length = 0
  /** Body bytes of the current packet still to come, once its header is complete. */
  private bodyLeft = 0
  private breach: Breach | null = null

  constructor(private readonly limits: MeterLimits) {}

  /** The login was accepted: from now on each packet is held to the packet limit instead. */
  loginAccepted(): void {
    this.loggedIn = true
  }

  /** Bytes let through so far (a refused chunk is not). */
  get bytes(): number {
    return this.taken
  }

  /** Takes the next bytes of the connection: null while within the limits, else why it must be closed. */
  take(chunk: Uint8Array): Breach | null {
    if (this.breach) return this.breach
    let at = 0
    while (at < chunk.length) {
      if (this.bodyLeft > 0) {
        const skip = Math.min(this.bodyLeft, chunk.length - at)
        this.bodyLeft -= skip
        at += skip
        continue
      }
      const byte = chunk[at++]
      if (this.lengthBytes < 0) {
        // The type byte of a new packet.
        this.packetStart = this.taken + at - 1
        this.lengthBytes = 0
        this.length = 0
        continue
      }
      this.length += (byte & 0x7f) * 128 ** this.lengthBytes
      this.lengthBytes++
      if (byte & 0x80) {
        if (this.lengthBytes === MAX_LENGTH_BYTES) return this.refuse('malformed length')
        continue
      }
      const size = 1 + this.lengthBytes + this.length
      const over = this.loggedIn
        ? size > this.limits.maxPacketBytes
        : this.packetStart + size > this.limits.preConnectBytes
      if (over) return this.refuse(this.loggedIn ? 'packet too large' : 'before login')
      this.bodyLeft = this.length
      this.lengthBytes = -1
    }
    if (!this.loggedIn && this.taken + chunk.length > this.limits.preConnectBytes) return this.refuse('before login')
    this.taken += chunk.length
    return null
  }

  private refuse(breach: Breach): Breach {
    this.breach = breach
    return breach
  }
}
