import home from '../../../static/images/nav/home.png?no-inline'
import homeSec from '../../../static/images/nav/homeSec.png?no-inline'
import add from '../../../static/images/nav/add.png?no-inline'
import addSec from '../../../static/images/nav/addSec.png?no-inline'
import my from '../../../static/images/nav/my.png?no-inline'
import mySec from '../../../static/images/nav/mySec.png?no-inline'

// The registry names the pictures; the bundler needs them imported to ship them. Kept as files,
// not inlined: the first screen has no tab bar and should not carry them.
export const TAB_PICTURES: Record<string, string> = {
  'static/images/nav/home.png': home,
  'static/images/nav/homeSec.png': homeSec,
  'static/images/nav/add.png': add,
  'static/images/nav/addSec.png': addSec,
  'static/images/nav/my.png': my,
  'static/images/nav/mySec.png': mySec,
}

/** Fetches the pictures into the browser's cache, so the first tab root shows its bar whole. */
export function preloadPictures(): void {
  for (const src of Object.values(TAB_PICTURES)) new Image().src = src
}
