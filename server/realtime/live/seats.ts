// Who holds which broker connections: a user's allowance of connections, and which user's connection a client id
// belongs to. One process keeps it in memory (here); several keep it in Redis (cluster.ts), behind the same calls.

/** One connection's place: `key` names the connection, unique among every process's connections. */
export interface Seat {
  key: string
  userId: number
  clientId: string
}

/** `id taken`: another user's connection holds the client id; `full`: the user has their allowance open. */
export type Claim = 'admitted' | 'id taken' | 'full'

export interface SeatLedger {
  /**
   * Checks and takes the seat in one step, so that two connections racing for one id or the last place see each
   * other. A connection of the same user holding the client id is being replaced and does not count. Rejects when
   * the record cannot be reached.
   */
  claim(seat: Seat, allowance: number): Promise<Claim>
  /** The connection is gone: its place is free, and its client id too unless another connection took it since. */
  release(seat: Seat): void
}

export function localSeats(): SeatLedger {
  const openByUser = new Map<number, Set<string>>()
  const holders = new Map<string, Seat>()
  return {
    claim: (seat, allowance) => {
      const holder = holders.get(seat.clientId)
      if (holder && holder.userId !== seat.userId) return Promise.resolve('id taken')
      const open = openByUser.get(seat.userId) ?? new Set<string>()
      const others = open.size - (holder && open.has(holder.key) ? 1 : 0)
      if (others >= allowance) return Promise.resolve('full')
      open.add(seat.key)
      openByUser.set(seat.userId, open)
      holders.set(seat.clientId, seat)
      return Promise.resolve('admitted')
    },
    release: (seat) => {
      const open = openByUser.get(seat.userId)
      open?.delete(seat.key)
      if (open?.size === 0) openByUser.delete(seat.userId)
      if (holders.get(seat.clientId)?.key === seat.key) holders.delete(seat.clientId)
    },
  }
}
