import { afterAll, beforeAll, beforeEach } from 'vitest'
import { startPushService, type PushServiceStandIn } from './push-service'

/** The stand-in push service for a test file: started once, its record emptied before each test. */
export function usePushService(): PushServiceStandIn {
  const service = {} as PushServiceStandIn
  beforeAll(async () => {
    Object.assign(service, await startPushService())
  })
  beforeEach(() => {
    service.received.length = 0
    service.refused.length = 0
  })
  afterAll(() => service.close())
  return service
}
