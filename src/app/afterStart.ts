import { openDevDoor } from './devDoor'
import { mirrorIntoAddressBar } from './history'
import type { Launcher } from './launch'

/** Shell work the first screen does not wait for: it arrives in its own chunk after the start. */
export function afterStart(launcher: Launcher): void {
  mirrorIntoAddressBar(launcher.navigator)
  if (import.meta.env.VITE_SERVER_ENV === 'local') openDevDoor(launcher.navigator)
}
