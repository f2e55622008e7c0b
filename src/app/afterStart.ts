import { openDevDoor } from './devDoor'
import { mirrorIntoAddressBar } from './history'
import type { Launcher } from './launch'
import { tabIconFromFile } from './manifest'

/** Shell work the first screen does not wait for: it arrives in its own chunk after the start. */
export function afterStart(launcher: Launcher): void {
  mirrorIntoAddressBar(launcher.navigator)
  // With the first screen change, not before: the start itself fetches nothing for the tab.
  const stop = launcher.navigator.subscribe(() => {
    stop()
    tabIconFromFile()
  })
  if (import.meta.env.VITE_SERVER_ENV === 'local') openDevDoor(launcher.navigator)
}
