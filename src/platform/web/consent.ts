import type { ConsentStore } from '../consent'

/** Outside the app's storage prefix on purpose: clearing the app's storage keeps the consent. */
export const CONSENT_KEY = 'vlrn-consent'

export function createWebConsentStore(store: Storage = localStorage): ConsentStore {
  return {
    acceptedVersion: () => store.getItem(CONSENT_KEY),
    accept: (version) => store.setItem(CONSENT_KEY, version),
  }
}
