import type { Platform } from '..'
import { createEventChannel } from '../memoryEvents'
import { createWebAttachmentPicker } from './attachmentPicker'
import { createWebConsentStore } from './consent'
import { createWebDevice, type WebDeviceOptions } from './device'
import { withBrowserDownloads } from './downloads'
import { createWebFiles } from './files'
import { createWebHttp } from './http'
import { createWebImageChooser } from './images'
import { createWebLifecycle } from './lifecycle'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebTimers } from './timers'
import { createWebUi } from './ui'
import { createWebUploader } from './upload'

/** The browser platform; async because the protected store is decrypted before the first read. */
export async function createWebPlatform(identity: WebDeviceOptions): Promise<Platform> {
  const storage = await createWebStorage()
  const ui = createWebUi()
  const images = createWebImageChooser(ui.overlays)
  return {
    storage,
    http: createWebHttp(),
    ui,
    timers: createWebTimers(),
    events: createEventChannel(),
    device: createWebDevice(identity),
    images,
    uploader: createWebUploader(),
    files: withBrowserDownloads(createWebFiles()),
    share: createWebShare(),
    attachments: createWebAttachmentPicker({ storage, ui }),
    consent: createWebConsentStore(),
    lifecycle: createWebLifecycle(),
  }
}
