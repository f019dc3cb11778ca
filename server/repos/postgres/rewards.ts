// The profile reward on PostgreSQL; the daily task rewards are booked inside the writes they reward (rewardBook).
import type { Pool } from '../../db/postgres/pool'
import { transaction } from '../../db/postgres/query'
import type { RewardRepo } from '../rewards'
import { profileDone, rewardBook } from './rewardBook'

export function createPostgresRewardRepo(pool: Pool): RewardRepo {
  return {
    profile: (userId, now) => transaction(pool, (client) => rewardBook(client).profile(userId, now)),
    profileDone: (userId) => profileDone(pool, userId),
  }
}
