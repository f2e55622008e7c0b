// Inside the shells the system may end the app while its camera or picture chooser is in front. The
// restarted app gets the chosen pictures; they wait for the form that asked, and the app goes back
// to that form once its account is signed in again.
import type { ChosenImage } from '../platform/images'
import type { AppStorage } from '../platform/storage'
import { holdRestoredPictures, keptAccount } from '../session/keptForms'
import type { Navigator } from './navigator'

export type RestoredChoice = (listener: (chosen: ChosenImage[]) => void) => () => void

export function followRestoredChoice(navigator: Pick<Navigator, 'top' | 'nav' | 'subscribe'>, storage: AppStorage, restored: RestoredChoice): () => void {
  let stopWaiting = () => {}
  const stopListening = restored((chosen) => {
    const target = holdRestoredPictures(
      storage,
      chosen.map(({ path, size }) => ({ path, size })),
    )
    if (!target) return
    // The start passes the login screen first; a tab shows once an account is signed in.
    const check = () => {
      const top = navigator.top
      if (!top?.record.isTabBar) return
      stopWaiting()
      if (keptAccount(storage) === target.account) navigator.nav.navigateTo(target.route)
    }
    stopWaiting = navigator.subscribe(check)
    check()
  })
  return () => {
    stopWaiting()
    stopListening()
  }
}
