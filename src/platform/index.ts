/*
 * Gathers the facility interfaces into one type that both the fake factory and the native assembly
 * build, so logic written against it runs on either.
 */
import type { ConsentStore } from './consent'
import type { Connectivity } from './connectivity'
import type { Device } from './device'
import type { EventChannel } from './events'
import type { Files } from './files'
import type { HttpClient } from './http'
import type { ImageChooser } from './images'
import type { AppLifecycle } from './lifecycle'
import type { KeptReading } from './reading'
import type { Share } from './share'
import type { AppStorage } from './storage'
import type { Timers } from './timers'
import type { Ui } from './ui'
import type { Uploader } from './upload'
import type { AttachmentPicker } from './webview'

/** Every facility the logic reaches, behind our own narrow interfaces. */
export interface Platform {
  storage: AppStorage
  http: HttpClient
  ui: Ui
  timers: Timers
  events: EventChannel
  device: Device
  images: ImageChooser
  uploader: Uploader
  files: Files
  share: Share
  attachments: AttachmentPicker
  consent: ConsentStore
  lifecycle: AppLifecycle
  /**
   * The native assembly creates this from whether the stored `cookieValue` is non-empty, so
   * `storage` has to be ready before it.
   */
  reading: KeptReading
  connectivity: Connectivity
}
