// The rewards the app books outside another area's write: the profile reward. The daily task rewards are booked
// by the posting and comment repositories inside their own transactions (see rewardBook).
import type { Db } from '../db/sqlite/open'
import { rewardBook } from '../domain/rewards'

export interface RewardRepo {
  /** Books the profile reward once, when the profile is complete. Gives whether it booked now. */
  profile(userId: number, now?: Date): Promise<boolean>
  /** Whether the profile task is done: rewarded before, or complete now. */
  profileDone(userId: number): Promise<boolean>
}

export function createSqliteRewardRepo(db: Db): RewardRepo {
  const book = rewardBook(db)
  return {
    profile: async (userId, now) => book.profile(userId, now),
    profileDone: async (userId) => book.profileDone(userId),
  }
}
