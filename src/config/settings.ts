/** Build-time settings (Vite `VITE_*` variables); see the README's table of settings. */
const env = import.meta.env ?? {}

/** Host of the web portal: consent links, shared article links and the share picture. */
export const PORTAL_HOST: string = env.VITE_PORTAL_HOST || 'https://app.velloran.com'

/** Forces the operating system's name ("iOS", "Android"); empty: read from the user agent. */
export const OS_NAME_OVERRIDE: string = env.VITE_OS_NAME || ''

/** Contact details shown in the user agreement's closing line. */
export const OPERATOR_PHONE: string = env.VITE_OPERATOR_PHONE || '400-820-1371'
export const OPERATOR_EMAIL: string = env.VITE_OPERATOR_EMAIL || 'service@velloran.com'
