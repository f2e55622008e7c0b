// The recording fakes the screens' tests run on, driven the way those tests drive them: the harness
// plays the network and the user. The fakes must fail and answer in the shapes the real platforms do.
import { createFakePlatform, type FakePlatform } from '../../../src/platform/fake'
import { AppStorage } from '../../../src/platform/storage'
import type { PlatformHarness } from './behaviours'

const ADDRESSES = {
  unreachable: 'https://nobody.test/vlrn-facade-app/common/conf/oss',
  silent: 'https://silent.test/vlrn-facade-app/common/conf/oss',
  missing: 'https://files.test/missing.apk',
  file: 'https://files.test/velloran-1.3.8.apk',
}
const FILE_SIZE = 3 * 64 * 1024

/**
 * Lets promise chains run on for five microtask turns. Callbacks behind a timer get no chance
 * here, so a screen's delayed work stays pending.
 */
const turns = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

function held(platform: FakePlatform): FakePlatform {
  // Dialogs then stay in ui.held until answerSystemDialogs answers them. Each platform this
  // harness builds passes through here.
  platform.ui.holdDialogs = true
  return platform
}

export function fakeHarness(): PlatformHarness {
  let platform = held(createFakePlatform())
  const h: PlatformHarness = {
    // A getter, because coldStart and reinstall swap the platform: h.platform gives the current
    // one, while a reference taken earlier stays with the old start.
    get platform() {
      return platform
    },
    async coldStart() {
      // The same stores, read by a new start.
      const next = held(createFakePlatform())
      // A new AppStorage over the old stores, so that what a test finds after the start must have
      // reached the stores and not just the old object's memory.
      Object.assign(next, { storage: new AppStorage(platform.plainStore, platform.secretStore), plainStore: platform.plainStore, secretStore: platform.secretStore, consent: platform.consent })
      platform = next
      return platform
    },
    async reinstall() {
      // No store is handed on, so plain and secret values both go, unlike the iOS shell harness,
      // whose keychain stays.
      platform = held(createFakePlatform())
      return platform
    },
    flushed: turns,
    plainAtRest: async () => JSON.stringify([...platform.plainStore.data]),
    warnings: [],
    async serve() {
      await turns()
      // The filter gives a copy: a request sent in answer to one of these waits for the next
      // serve, and a settled one is not answered twice.
      for (const request of platform.http.requests.filter((r) => !r.settled)) {
        const url = request.request.url
        if (url === ADDRESSES.unreachable) request.failTransport('request:fail network error')
        else if (url === ADDRESSES.silent) request.failTransport('request:fail timeout')
        else request.respond(url === ADDRESSES.missing ? 404 : 200, '')
      }
      // splice(0) empties the list first, so a download is finished once even when serve is called
      // again.
      for (const download of platform.files.downloads.splice(0)) {
        if (download.url === ADDRESSES.unreachable) download.fail()
        else if (download.url === ADDRESSES.missing) download.finish({ statusCode: 404, filePath: '' })
        else {
          download.progress({ state: 2, downloadedSize: 0, totalSize: FILE_SIZE })
          // Half of 196608 bytes: the progress goes 0, 98304, 196608 before the finish.
          download.progress({ state: 3, downloadedSize: FILE_SIZE / 2, totalSize: FILE_SIZE })
          download.progress({ state: 4, downloadedSize: FILE_SIZE, totalSize: FILE_SIZE })
          download.finish({ statusCode: 200, filePath: 'blob:velloran-1.3.8.apk' })
        }
      }
      for (const upload of platform.uploader.uploads.splice(0)) upload.failTransport()
      await turns()
    },
    addresses: ADDRESSES,
    fileSize: FILE_SIZE,
    uploadPath: 'blob:picture',
    drawnDialogs: async () => platform.ui.held.filter((d) => d.open).length,
    // Held dialogs join the overlays, as the app's own do.
    systemDialogs: () => 0,
    async answerSystemDialogs() {
      for (const dialog of platform.ui.held) dialog.answer(0)
      await turns()
    },
    async pressBack() {
      platform.ui.overlays.dismissTop()
      await turns()
    },
    systemBackHandled: () => platform.device.exits,
    async pause() {
      platform.lifecycle.pause()
    },
    async resume() {
      platform.lifecycle.resume()
    },
    scriptShare: (outcome) => void (platform.share.outcome = outcome === 'shared' ? 'success' : outcome === 'cancel' ? 'cancel' : 'failure'),
    // Renames summary to text and href to url, the field names the shells' harness records.
    shared: () => platform.share.shared.map((link) => ({ title: link.title, text: link.summary, url: link.href })),
    opened: () => platform.files.opened,
  }
  return h
}
