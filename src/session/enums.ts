export interface EnumEntry<V extends string> {
  VALUE: V
  TEXT: string
}

/** States of a piece of content; `VALUE` travels on the wire, `TEXT` is shown. */
export const CONSTENT_STATUS = {
  INIT: { VALUE: 'INIT', TEXT: '编辑中' },
  CANCELED: { VALUE: 'CANCELED', TEXT: '已取消' },
  SUBMIT: { VALUE: 'SUBMIT', TEXT: '待审批' },
  CHECKED: { VALUE: 'CHECKED', TEXT: '已发布' },
  VETO: { VALUE: 'VETO', TEXT: '未通过' },
} as const satisfies Record<string, EnumEntry<string>>

export type ContentStatus = keyof typeof CONSTENT_STATUS

export const USER_ROLE_TYPE = {
  BOSS: { VALUE: 'BOSS', TEXT: '董事长' },
  SUPER_ADMIN: { VALUE: 'SUPER_ADMIN', TEXT: '超级管理员' },
  GROUP_MANAGER: { VALUE: 'GROUP_MANAGER', TEXT: '集团管理员' },
  DEPARTMENT_MANAGER: { VALUE: 'DEPARTMENT_MANAGER', TEXT: '事业部管理员' },
  GENERAL: { VALUE: 'GENERAL', TEXT: '普通员工' },
  TOURIST: { VALUE: 'TOURIST', TEXT: '游客' },
} as const satisfies Record<string, EnumEntry<string>>

export type UserRole = keyof typeof USER_ROLE_TYPE

/** The display text of an enumeration value, or the value itself when unknown. */
export function enumText(table: Record<string, EnumEntry<string>>, value: string): string {
  return Object.values(table).find((entry) => entry.VALUE === value)?.TEXT ?? value
}
