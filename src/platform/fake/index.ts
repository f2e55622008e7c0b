/*
 * Builds an in-memory platform for tests and re-exports the fakes, so a test needs a single
 * import. Code under test receives the result as a plain `Platform`, while the test scripts and
 * inspects the same objects through their concrete types. Each call creates its own instances, so
 * recorded requests, waiting timers and stored values don't pass from one platform to the next.
 */
import type { Platform } from '..'
import { createEventChannel } from '../memoryEvents'
import { FakeAttachments, FakeConsent, FakeDevice, FakeFiles, FakeImages, FakeShare, FakeUploader } from './devices'
import { FakeHttp } from './http'
import { FakeLifecycle } from './lifecycle'
import { FakeConnectivity, FakeReading } from './reading'
import { createFakeStorage, type MemoryBackend } from './storage'
import { FakeTimers } from './timers'
import { FakeUi } from './ui'

export * from './devices'
export * from './http'
export * from './lifecycle'
export * from './reading'
export * from './storage'
export * from './timers'
export * from './ui'

/** A whole platform of recording fakes, typed by their concrete classes so tests can script them. */
export interface FakePlatform extends Platform {
  http: FakeHttp
  ui: FakeUi
  timers: FakeTimers
  device: FakeDevice
  images: FakeImages
  uploader: FakeUploader
  files: FakeFiles
  share: FakeShare
  attachments: FakeAttachments
  consent: FakeConsent
  lifecycle: FakeLifecycle
  reading: FakeReading
  connectivity: FakeConnectivity
  /**
   * The two backends `storage` was built on, exposed so a test can seed raw values or stage
   * another tab's change.
   */
  plainStore: MemoryBackend
  secretStore: MemoryBackend
}

export function createFakePlatform(): FakePlatform {
  const { storage, plain, secret } = createFakeStorage()
  return {
    storage,
    plainStore: plain,
    secretStore: secret,
    http: new FakeHttp(),
    ui: new FakeUi(),
    timers: new FakeTimers(),
    events: createEventChannel(),
    device: new FakeDevice(),
    images: new FakeImages(),
    uploader: new FakeUploader(),
    files: new FakeFiles(),
    share: new FakeShare(),
    attachments: new FakeAttachments(),
    consent: new FakeConsent(),
    lifecycle: new FakeLifecycle(),
    reading: new FakeReading(),
    connectivity: new FakeConnectivity(),
  }
}
