// Loaded only inside a Capacitor shell (see src/main.ts), so the browser build carries none of it.
import { FileOpener } from '@capacitor-community/file-opener'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Capacitor, CapacitorCookies, CapacitorHttp } from '@capacitor/core'
import { Dialog } from '@capacitor/dialog'
import { FileTransfer } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import type { Platform } from '..'
import { createEventChannel } from '../memoryEvents'
import { createWebAttachmentPicker } from '../web/attachmentPicker'
import { createWebConnectivity } from '../web/connectivity'
import { createWebImageChooser } from '../web/images'
import { createWebReading } from '../web/reading'
import { createWebTimers } from '../web/timers'
import { createWebUi } from '../web/ui'
import { createWebUploader } from '../web/upload'
import { createNativeDevice, type ShellPlatform } from './device'
import { createNativeFiles } from './files'
import { createNativeHttp, type NativeHttpPlugin } from './http'
import { createNativeImageChooser, type PhotoSource } from './images'
import { InstallPermission } from './installPermission'
import { createNativeLifecycle } from './lifecycle'
import { createNativeShare } from './share'
import { createNativeShell, type NativeShell } from './shell'
import { createNativeStorage } from './storage'
import { createNativeUi } from './ui'

export type { NativeShell } from './shell'

/**
 * Stands in when App.getInfo fails or gives an empty version; it is not compared with what the
 * system reports.
 */
export interface NativeIdentity {
  /** The app's own version name, used when the system does not report one. */
  versionName: string
}

/**
 * What the start hands back: `platform` is the interface shared with the browser build, while
 * `shell` carries the back key and the splash, which the caller has to wire up separately.
 */
export interface NativePlatform {
  platform: Platform
  shell: NativeShell
}

/**
 * Translates the chooser's plain strings into the camera plugin's enum, e.g. 'PHOTOS' to
 * CameraSource.Photos. The Record type demands an entry for each PhotoSource, so a newly added
 * source fails the type check instead of reaching getPhoto as undefined.
 */
const SOURCES: Record<PhotoSource, CameraSource> = { CAMERA: CameraSource.Camera, PHOTOS: CameraSource.Photos, PROMPT: CameraSource.Prompt }

/**
 * Cannot reject: it is awaited in a Promise.all during the start, where one rejection would abort
 * building the whole platform over a mere version label.
 */
async function installedVersion(fallback: string): Promise<string> {
  try {
    // The await has to stay inside the try, or a rejected getInfo would escape the catch. `||`
    // rather than `??` lets an empty version fall back too.
    return (await App.getInfo()).version || fallback
  } catch {
    return fallback
  }
}

/** The platform inside the Android and iOS shells: the same interfaces as the browser's. */
export async function createNativePlatform(identity: NativeIdentity, name: ShellPlatform): Promise<NativePlatform> {
  // Built before the first await, so the back key listener and the splash time limit are already
  // in place while storage is still being read. A hanging read then cannot hold the splash past
  // its limit.
  const shell = createNativeShell({
    platform: name,
    addBackButtonListener: (listener) => App.addListener('backButton', listener),
    hideSplash: () => SplashScreen.hide(),
    statusBar: { setStyle: () => StatusBar.setStyle({ style: Style.Dark }), setBackgroundColor: (o) => StatusBar.setBackgroundColor(o) },
  })
  // Neither read needs the other, so they run side by side. Both must finish before the platform
  // is assembled: `reading` and `attachments` take the filled storage, and the device takes the
  // version.
  const [{ storage, consent }, versionName] = await Promise.all([createNativeStorage(Preferences, SecureStoragePlugin), installedVersion(identity.versionName)])
  const webUi = createWebUi()
  const ui = createNativeUi(webUi, Dialog)
  // Only its preview is used below; choosing pictures goes through the camera plugin. It takes the
  // overlays of the native `ui`, so `ui` has to exist first.
  const webImages = createWebImageChooser(ui.overlays)
  const images = createNativeImageChooser({
    camera: {
      // The caller's options are spread first, so the fixed ones after them win and `source` is
      // replaced by its enum value. The Uri result type returns a path instead of passing the
      // whole picture over the bridge as text.
      getPhoto: (o) =>
        Camera.getPhoto({
          ...o,
          source: SOURCES[o.source],
          resultType: CameraResultType.Uri,
          correctOrientation: true,
          promptLabelHeader: '选择图片',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
          promptLabelCancel: '取消',
        }),
      pickImages: (o) => Camera.pickImages({ ...o, correctOrientation: true }),
    },
    readBlob: async (path) => (await fetch(path)).blob(),
    preview: (urls, current) => webImages.preview(urls, current),
    notify: (message) => ui.toast({ title: message, icon: 'none', duration: 3000 }),
  })
  // The argument for `reading` is worked out once, here, from the cookieValue held at the start; a
  // later sign-in does not change it.
  const platform: Platform = {
    storage,
    http: createNativeHttp(CapacitorHttp as NativeHttpPlugin, { forgetCookies: (url) => CapacitorCookies.clearCookies({ url }) }),
    ui,
    timers: createWebTimers(),
    events: createEventChannel(),
    device: createNativeDevice({
      platform: name,
      versionName,
      exitApp: () => App.exitApp(),
      openBrowser: (o) => Browser.open(o),
      // Capacitor hands a navigation to a foreign address to the system and keeps the app.
      openInSystem: (url) => window.location.assign(url),
    }),
    images,
    uploader: createWebUploader(),
    files: createNativeFiles({
      platform: name,
      downloadFile: (o) => FileTransfer.downloadFile(o),
      // The progress event belongs to the plugin, not to one download, so a listener can hear
      // about whichever transfer is running.
      addProgressListener: (listener) => FileTransfer.addListener('progress', listener),
      // Resolves a file name to its address in the cache directory without creating the file or
      // checking that it exists. The system may empty that directory when space runs short.
      cacheUri: async (file) => (await Filesystem.getUri({ directory: Directory.Cache, path: file })).uri,
      toWebUrl: (uri) => Capacitor.convertFileSrc(uri),
      openFile: (o) => FileOpener.open(o),
      installPermission: InstallPermission,
      alert: (message) => ui.plainAlert(message),
    }),
    share: createNativeShare(Share),
    // The upload page runs as a same-origin frame in the shell's web view, as in the browser.
    attachments: createWebAttachmentPicker({ storage, ui }),
    consent: { acceptedVersion: consent.get, accept: consent.set },
    lifecycle: createNativeLifecycle((event, listener) => (event === 'resume' ? App.addListener('resume', listener) : App.addListener('pause', listener))),
    // The shell's web view has IndexedDB and knows when the network comes back.
    reading: createWebReading(storage.getText('cookieValue') !== ''),
    connectivity: createWebConnectivity(),
  }
  return { platform, shell }
}
