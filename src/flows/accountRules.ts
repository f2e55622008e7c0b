/** Silent forms of the shared input rules, for enabling buttons while the user types. */
export const isMobile = (text: string): boolean => /^1\d{10}$/.test(text)
export const isSmsCode = (text: string): boolean => /^\d{6}$/.test(text)

/** Registry paths the account screens lead to. */
export const PAGES = {
  home: '/pages/index/index',
  login: '/pages/common/login',
  register: '/pages/common/register',
  result: '/pages/common/result',
  reset: '/pages/common/reset',
  protocol: '/pages/common/protocol',
  protocol2: '/pages/common/protocol2',
} as const

export const AGREEMENT_REQUIRED = '请同意用户协议和隐私政策'
export const CODE_REQUIRED = '请先获取验证码'
