// Kept free of imports: the browser build reads this without loading anything of Capacitor.

interface CapacitorGlobal {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

/** "android" or "ios" inside a Capacitor shell (its bridge is injected before any script runs); else null. */
export function nativeShellPlatform(win: { Capacitor?: CapacitorGlobal } = globalThis as { Capacitor?: CapacitorGlobal }): 'android' | 'ios' | null {
  const bridge = win.Capacitor
  if (!bridge?.isNativePlatform?.()) return null
  const name = bridge.getPlatform?.()
  return name === 'android' || name === 'ios' ? name : null
}
