// The plugin surface the shells use, typed from the plugins' own definitions: a method or option
// that a plugin does not have fails the type check (here and in every fake of a plugin).
import type { FileOpenerPlugin } from '@capacitor-community/file-opener'
import type { AppPlugin } from '@capacitor/app'
import type { BrowserPlugin } from '@capacitor/browser'
import type { CameraPlugin } from '@capacitor/camera'
import type { CapacitorCookies, CapacitorHttp } from '@capacitor/core'
import type { DialogPlugin } from '@capacitor/dialog'
import type { FileTransferPlugin } from '@capacitor/file-transfer'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SharePlugin } from '@capacitor/share'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import type { StatusBarPlugin } from '@capacitor/status-bar'
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin'
import type { InstallPermissionPlugin } from './installPermission'

export interface NativePlugins {
  App: Pick<AppPlugin, 'addListener' | 'exitApp'>
  Browser: Pick<BrowserPlugin, 'open'>
  Camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'>
  CapacitorCookies: Pick<typeof CapacitorCookies, 'clearCookies'>
  CapacitorHttp: Pick<typeof CapacitorHttp, 'request'>
  Dialog: Pick<DialogPlugin, 'alert' | 'confirm'>
  FileOpener: FileOpenerPlugin
  FileTransfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>
  Filesystem: Pick<FilesystemPlugin, 'getUri'>
  InstallPermission: InstallPermissionPlugin
  Preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>
  SecureStorage: Pick<SecureStoragePluginPlugin, 'keys' | 'get' | 'set' | 'remove' | 'clear'>
  Share: Pick<SharePlugin, 'share'>
  SplashScreen: Pick<SplashScreenPlugin, 'hide'>
  StatusBar: Pick<StatusBarPlugin, 'setStyle' | 'setOverlaysWebView' | 'getInfo'>
}

/** What the web view itself does for the platform (Capacitor's global and the page's window). */
export interface WebViewHost {
  /** Capacitor.convertFileSrc: the address the web view loads a local file by. */
  convertFileSrc(fileUri: string): string
  /** Hands an address the app does not load itself to the system. */
  openInSystem(url: string): void
  /** The height of the status bar the page's red band stands under, in CSS pixels. */
  setStatusBarHeight(px: number): void
}
