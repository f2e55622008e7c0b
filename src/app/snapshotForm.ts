// What the start script (startCover.ts) and the snapshot's keeper (feedSnapshot.ts) agree on. Only
// the keeper needs it at run time: it stays out of the first screen's code.

/** Where the start script leaves the build's stamp, outside a shell: snapshots are stamped with it. */
export const BUILD_STAMP = '__vlrnBuild'

/** The plain key of the home tab's first-screen snapshot. */
export const FEED_SNAPSHOT_KEY = 'feedSnapshot'

/**
 * The elements a snapshot may be made of; a stored one with any other is not drawn at all. Other
 * elements of a news preview are drawn as their contents.
 */
export const SNAPSHOT_TAGS = ['div', 'span', 'p', 'section', 'main', 'header', 'footer', 'nav', 'article', 'h3', 'i', 'img', 'button', 'form', 'label', 'input', 'br', 'strong', 'b', 'em', 'ul', 'ol', 'li'] as const

/** The build's stamp as the start script left it; undefined in a shell and without a start script. */
export function buildStamp(win: Window = window): string | undefined {
  const stamp = (win as unknown as Record<string, unknown>)[BUILD_STAMP]
  return typeof stamp === 'string' && stamp !== '' ? stamp : undefined
}
