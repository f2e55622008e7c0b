import type { AppStorage } from '../platform/storage'
import { STORAGE_KEYS as K } from './keys'

/** The signed-in user's record as the facade returns it; unknown fields are kept as they came. */
export interface CurrentUser {
  accountId?: string | number
  customerName?: string
  mobile?: string
  avatarUrl?: string
  state?: 'WAIT_FOR' | 'CHECKED' | 'REFUSAL' | string
  roleType?: string
  departmentName?: string
  businessDivisionName?: string
  departmentIds?: Array<string | number>
  directlyDepartmentId?: string | number
  cookieKey?: string
  cookieValue?: string
  [field: string]: unknown
}

export interface ContentTypeDto {
  code: string
  desc: string
  childrenDtoList?: Array<{ code: string; desc: string }>
}

const WAIT_CHECK_STYLE = '?x-oss-process=style/wCheck'

/** The session: set once at start from storage, then changed only by `login` and `logout`. */
export class SessionStore {
  isLogin = false
  currentUser: CurrentUser = {}
  roleType = ''
  headImg: string
  contentTypeDtoList: ContentTypeDto[]
  directlyDepartmentId: string | number | undefined
  private ended = false

  constructor(private readonly storage: AppStorage) {
    const stored = storage.getJson<CurrentUser>(K.currentUser)
    const user = stored && typeof stored === 'object' ? stored : undefined
    this.headImg = typeof user?.avatarUrl === 'string' ? user.avatarUrl : ''
    const types = storage.getJson<ContentTypeDto[]>(K.contentTypeDtoList)
    this.contentTypeDtoList = Array.isArray(types) ? types : []
    this.directlyDepartmentId = user?.directlyDepartmentId
  }

  login(record: CurrentUser): void {
    // An answer for a start that has ended (another tab took the browser's session) writes nothing.
    if (this.ended) return
    const user: CurrentUser = { ...record }
    if (user.state !== 'CHECKED') user.departmentName = '游客'
    if (user.state === 'WAIT_FOR' && user.avatarUrl) user.avatarUrl += WAIT_CHECK_STYLE
    this.isLogin = true
    this.currentUser = user
    this.roleType = user.roleType ?? ''
    // Keep the idea editor's author avatar in step with the account that just signed in.
    this.headImg = typeof user.avatarUrl === 'string' ? user.avatarUrl : ''

    const { cookieKey, cookieValue, ...stored } = user
    const s = this.storage
    s.setText(K.isLogin, '1')
    // A refreshed record that omits the cookie must not wipe the session it was fetched with.
    if (cookieKey !== undefined) s.setText(K.cookieKey, cookieKey)
    if (cookieValue !== undefined) s.setText(K.cookieValue, cookieValue)
    s.setJson(K.currentUser, stored)
    // Forms another account kept on this device (its session expired) are removed. No screen shows
    // another account's entries, so this may wait for its code, which the first screen has no use for.
    void import('./keptRecords')
      .then(({ forgetOtherAccounts, keptAccount }) => forgetOtherAccounts(s, keptAccount(s)))
      .catch((error) => console.error('kept forms not sorted', error))
    s.setText(K.roleType, user.roleType ?? '')
    s.setText(K.directlyDepartmentId, user.directlyDepartmentId === undefined ? '' : String(user.directlyDepartmentId))
    s.setText(K.UserState, user.state ?? '')
  }

  /** Ends this start's store: a later `login` or `logout` changes nothing. */
  end(): void {
    this.ended = true
  }

  logout(): void {
    if (this.ended) return
    this.isLogin = false
    this.currentUser = {}
    this.roleType = ''
    for (const key of [K.isLogin, K.cookieKey, K.cookieValue, K.currentUser, K.roleType, K.directlyDepartmentId, K.UserState]) {
      this.storage.remove(key)
    }
  }
}
