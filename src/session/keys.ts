/** How every key of the kept forms begins (their index, entries and a picture choice under way). */
export const KEPT_FORM_KEYS = 'keptForm'

/** Every storage key the application uses. "cookieKey", "cookieValue" and "_ossConfValue" are protected. */
export const STORAGE_KEYS = {
  isLogin: 'isLogin',
  cookieKey: 'cookieKey',
  cookieValue: 'cookieValue',
  currentUser: 'currentUser',
  roleType: 'roleType',
  directlyDepartmentId: 'directlyDepartmentId',
  UserState: 'UserState',
  contentTypeDtoList: 'contentTypeDtoList',
  ossConfValue: '_ossConfValue',
  fileType: 'fileType',
  agreeAndUse: 'agreeAndUse',
} as const
