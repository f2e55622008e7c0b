/** The web app manifest, beside index.html. */
export const MANIFEST_FILE = 'manifest.webmanifest'
