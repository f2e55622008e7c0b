import { CameraResultType, CameraSource } from '@capacitor/camera'
import { Directory } from '@capacitor/filesystem'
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
import { createNativeHttp } from './http'
import { createNativeImageChooser, createRestoredChoice, type PhotoSource } from './images'
import { createNativeLifecycle } from './lifecycle'
import type { NativePlugins, WebViewHost } from './plugins'
import { createNativeShare } from './share'
import { createNativeShell, type NativeShell } from './shell'
import { createNativeStorage } from './storage'
import { createNativeUi } from './ui'

export interface NativeIdentity {
  /**
   * The app's version name, which it shows and compares. The shells' version fields are written
   * from it (npm run native:sync); the system is not asked, as iOS knows only three of its numbers.
   */
  versionName: string
}

export interface NativePlatform {
  platform: Platform
  shell: NativeShell
  /** Pictures of a choice the system interrupted by ending the app, handed back once after the restart. */
  restoredChoice: ReturnType<typeof createRestoredChoice>
}

const SOURCES: Record<PhotoSource, CameraSource> = { CAMERA: CameraSource.Camera, PHOTOS: CameraSource.Photos, PROMPT: CameraSource.Prompt }

/** The platform inside the Android and iOS shells, over the plugins it is given. */
export async function assembleNativePlatform(plugins: NativePlugins, host: WebViewHost, identity: NativeIdentity, name: ShellPlatform): Promise<NativePlatform> {
  const { App } = plugins
  const shell = createNativeShell({
    platform: name,
    addBackButtonListener: (listener) => App.addListener('backButton', listener),
    hideSplash: () => plugins.SplashScreen.hide(),
    statusBar: plugins.StatusBar,
    setStatusBarHeight: host.setStatusBarHeight,
  })
  const { storage, consent } = await createNativeStorage(plugins.Preferences, plugins.SecureStorage)
  const webUi = createWebUi()
  const ui = createNativeUi(webUi, plugins.Dialog)
  const webImages = createWebImageChooser(ui.overlays)
  const readBlob = async (path: string) => (await fetch(path)).blob()
  const images = createNativeImageChooser({
    camera: {
      getPhoto: (o) =>
        plugins.Camera.getPhoto({
          ...o,
          source: SOURCES[o.source],
          resultType: CameraResultType.Uri,
          correctOrientation: true,
          promptLabelHeader: '选择图片',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
          promptLabelCancel: '取消',
        }),
      pickImages: (o) => plugins.Camera.pickImages({ ...o, correctOrientation: true }),
    },
    readBlob,
    preview: (urls, current) => webImages.preview(urls, current),
    notify: (message) => ui.toast({ title: message, icon: 'none', duration: 3000 }),
  })
  // Listened for at once: a choice the system interrupted answers as the app starts again.
  const restoredChoice = createRestoredChoice({ addListener: (listener) => App.addListener('appRestoredResult', listener), readBlob })
  const platform: Platform = {
    storage,
    http: createNativeHttp(plugins.CapacitorHttp, { forgetCookies: (url) => plugins.CapacitorCookies.clearCookies({ url }) }),
    ui,
    timers: createWebTimers(),
    events: createEventChannel(),
    device: createNativeDevice({
      platform: name,
      versionName: identity.versionName,
      exitApp: () => App.exitApp(),
      openBrowser: (o) => plugins.Browser.open(o),
      openInSystem: host.openInSystem,
    }),
    images,
    uploader: createWebUploader(),
    files: createNativeFiles({
      platform: name,
      downloadFile: (o) => plugins.FileTransfer.downloadFile(o),
      addProgressListener: (listener) => plugins.FileTransfer.addListener('progress', listener),
      cacheUri: async (file) => (await plugins.Filesystem.getUri({ directory: Directory.Cache, path: file })).uri,
      toWebUrl: host.convertFileSrc,
      openFile: (o) => plugins.FileOpener.open(o),
      installPermission: plugins.InstallPermission,
      alert: (message) => ui.plainAlert(message),
    }),
    share: createNativeShare(plugins.Share),
    // The upload page runs as a same-origin frame in the shell's web view, as in the browser.
    attachments: createWebAttachmentPicker({ storage, ui }),
    consent: { acceptedVersion: consent.get, accept: consent.set },
    lifecycle: createNativeLifecycle((event, listener) => (event === 'resume' ? App.addListener('resume', listener) : App.addListener('pause', listener))),
    // The shell's web view has IndexedDB and knows when the network comes back.
    reading: createWebReading(storage.getText('cookieValue') !== ''),
    connectivity: createWebConnectivity(),
  }
  return { platform, shell, restoredChoice }
}
