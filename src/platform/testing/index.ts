export { createMemoryStorage, type MemoryStorage } from './memoryStorage'
export { createFakePlatform, installFakePlatform, type FakePlatform, type PaymentAnswer } from './fakePlatform'
export { failOnUnhandledHttp } from './msw'
export { mountPage, type MountPageOptions, type MountedPage } from './mountPage'
