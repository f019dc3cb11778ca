// Redis for server tests: TEST_REDIS_URL's server, or a throw-away redis-server of the calling test file when the
// program is installed. Without either, the tests that need it are skipped, saying why.
import { findRedisServer, startTestRedis, type TestRedis } from '../../scripts/redis-test-server'

export function redisUnavailable(): string | null {
  if (process.env.TEST_REDIS_URL) return null
  if (findRedisServer()) return null
  return 'Redis tests skipped: set TEST_REDIS_URL, or install redis-server for a throw-away one'
}

export interface RedisForTests {
  url: string
  /** The throw-away server, which a test may stop and start again; null on TEST_REDIS_URL's server. */
  server: TestRedis | null
  stop(): Promise<void>
}

export async function testRedis(): Promise<RedisForTests> {
  const given = process.env.TEST_REDIS_URL
  if (given) return { url: given, server: null, stop: () => Promise.resolve() }
  const server = await startTestRedis()
  return { url: server.url, server, stop: () => server.stop() }
}
