import type { EndpointGroups } from './catalogue'

type Subset = { [G in keyof EndpointGroups]?: Partial<EndpointGroups[G]> }

/**
 * The endpoints a start calls before any screen past the entry page has loaded: the entry page's
 * own, the storage configuration, the landing feed asked for ahead and the shells' release check.
 * The same paths as in the catalogue (a test holds them to it), which arrives with that first screen.
 */
export const START_PATHS = {
  common: { updateVersion: 'common/conf/' },
  user: {
    login: 'user/passwordLogin',
    getloginVcode: 'user/login/vcode/send',
    loginVcode: 'user/msgVcodeLoginConfirm',
    refreshUser: 'user/refreshUserInformation',
  },
  index: { list: 'content/index', oss: 'common/conf/oss' },
} as const satisfies Subset
