import { CONSENT_KEY } from './consent'
import { PLAIN_PREFIX } from './localBackend'

/**
 * Where the browser keeps what the page's start script reads before any module has loaded: the
 * consent record, and the prefix of the plain (unsealed) keys.
 */
export const WEB_START_KEYS = { consentKey: CONSENT_KEY, plainPrefix: PLAIN_PREFIX } as const
