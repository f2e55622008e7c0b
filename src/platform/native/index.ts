// Loaded only inside a Capacitor shell (see src/main.ts), so the browser build carries none of it.
import { FileOpener } from '@capacitor-community/file-opener'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Capacitor, CapacitorCookies, CapacitorHttp } from '@capacitor/core'
import { Dialog } from '@capacitor/dialog'
import { FileTransfer } from '@capacitor/file-transfer'
import { Filesystem } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import { assembleNativePlatform, type NativeIdentity, type NativePlatform } from './assemble'
import type { ShellPlatform } from './device'
import { InstallPermission } from './installPermission'

export type { NativeIdentity, NativePlatform } from './assemble'
export type { NativeShell } from './shell'

/** The status band's height where the web view reports no top inset (see nativeShell.css). */
export const STATUS_BAR_HEIGHT_VAR = '--vlrn-status-bar-height'

/** The platform inside the Android and iOS shells: the same interfaces as the browser's. */
export function createNativePlatform(identity: NativeIdentity, name: ShellPlatform): Promise<NativePlatform> {
  return assembleNativePlatform(
    { App, Browser, Camera, CapacitorCookies, CapacitorHttp, Dialog, FileOpener, FileTransfer, Filesystem, InstallPermission, Preferences, SecureStorage: SecureStoragePlugin, Share, SplashScreen, StatusBar },
    {
      convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
      // Capacitor hands a navigation to a foreign address to the system and keeps the app.
      openInSystem: (url) => window.location.assign(url),
      setStatusBarHeight: (px) => document.documentElement.style.setProperty(STATUS_BAR_HEIGHT_VAR, `${px}px`),
    },
    identity,
    name,
  )
}
