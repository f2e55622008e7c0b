/** The web app manifest, beside index.html. */
export const MANIFEST_FILE = 'manifest.webmanifest'

/** The browser tab's icon as a file, beside the manifest's icons. */
export const TAB_ICON_FILE = 'icons/icon-32.png'

/**
 * Moves the tab icon from index.html's inline picture (no request at start) to the PNG file. A
 * browser fetches and decodes the tab icon again after every change of address, i.e. on every
 * screen; an inline SVG costs it a document of its own each time, a PNG a cached file and a decode.
 */
export function tabIconFromFile(doc: Document = document): void {
  const icon = doc.querySelector<HTMLLinkElement>('link[rel="icon"]')
  if (!icon) return
  icon.type = 'image/png'
  icon.href = `./${TAB_ICON_FILE}`
}
