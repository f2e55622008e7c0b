/*
 * Binds a typed proxy to a native plugin, whose two promise calls report whether a permission is
 * granted.
 */
import { registerPlugin } from '@capacitor/core'

/** The app's own Android plugin (android/app/src/main/java/com/velloran/app/InstallPermissionPlugin.java). */
export interface InstallPermissionPlugin {
  check(): Promise<{ granted: boolean }>
  request(): Promise<{ granted: boolean }>
}

/**
 * The string must match the name the native side registers; the type check cannot catch a
 * mismatch.
 */
export const InstallPermission = registerPlugin<InstallPermissionPlugin>('InstallPermission')
