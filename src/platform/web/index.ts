import type { Platform } from '..'
import { createEventChannel } from '../memoryEvents'
import { createWebConnectivity } from './connectivity'
import { createWebConsentStore } from './consent'
import { deferred } from './deferred'
import { createWebDevice, type WebDeviceOptions } from './device'
import { createWebHttp } from './http'
import { createWebLifecycle } from './lifecycle'
import { createWebReading } from './reading'
import { createWebStorage } from './storage'
import { createWebTimers } from './timers'
import { createWebUi } from './ui'

/** The browser platform; async because the protected store is decrypted before the first read. */
export async function createWebPlatform(identity: WebDeviceOptions): Promise<Platform> {
  const storage = await createWebStorage()
  const ui = createWebUi()
  // Pictures, uploads, files, sharing and the attachment picker: their code arrives on first use.
  let later: Promise<ReturnType<typeof import('./later').createLaterFacilities>> | null = null
  const loadLater = () => (later ??= import('./later').then(({ createLaterFacilities }) => createLaterFacilities({ storage, ui })))
  // Calling `part` loads nothing; it returns the loader that `deferred` runs on first use.
  const part = <K extends 'images' | 'uploader' | 'files' | 'share' | 'attachments'>(key: K) => () => loadLater().then((all) => all[key])
  return {
    storage,
    http: createWebHttp(),
    ui,
    timers: createWebTimers(),
    events: createEventChannel(),
    device: createWebDevice(identity),
    images: deferred(part('images'), { choose: true, release: true, preview: true }),
    uploader: deferred(part('uploader'), { uploadFile: true }),
    files: deferred(part('files'), { download: true, open: true, prepareOpen: true }),
    share: deferred(part('share'), { shareWebLink: true }),
    attachments: deferred(part('attachments'), { open: true, closeWebView: true }),
    consent: createWebConsentStore(),
    lifecycle: createWebLifecycle(),
    reading: createWebReading(storage.getText('cookieValue') !== ''),
    connectivity: createWebConnectivity(),
  }
}
