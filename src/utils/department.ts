// The line that says where a person works: "部门-事业部" when both are known. What a screen shows
// when only one of them is known, or neither, differs from screen to screen; each screen names its
// rule here instead of writing the line again.
import { textOf } from './answers'

export interface DepartmentRule {
  /** Only the division known: the division alone, "-division" (the joined form with an empty department), or the fallback. */
  divisionAlone: 'division' | 'joined' | 'fallback'
  /** Only the department known: the department alone, or the fallback. */
  departmentAlone: 'department' | 'fallback'
  /** Neither known (and where the rule says so above). */
  fallback: string
}

export const TOURIST = '游客'

export const DEPARTMENT_RULES = {
  /** The author of a piece (article, the piece under review): joined whenever a division is given. */
  author: { divisionAlone: 'joined', departmentAlone: 'department', fallback: '' },
  /** A row of the approval inbox: nothing shown without a department. */
  inboxRow: { divisionAlone: 'fallback', departmentAlone: 'department', fallback: TOURIST },
  /** The account under review: no "游客" there. */
  application: { divisionAlone: 'division', departmentAlone: 'department', fallback: '' },
  /** The signed-in user under their name: a department without its division reads as a visitor. */
  ownProfile: { divisionAlone: 'division', departmentAlone: 'fallback', fallback: TOURIST },
} as const satisfies Record<string, DepartmentRule>

/** Answers may carry anything in these fields: only a text (or a number) counts. */
export function departmentLine(department: unknown, division: unknown, rule: DepartmentRule): string {
  const top = textOf(department)
  const sub = textOf(division)
  if (top && sub) return `${top}-${sub}`
  if (sub) return rule.divisionAlone === 'division' ? sub : rule.divisionAlone === 'joined' ? `-${sub}` : rule.fallback
  if (top) return rule.departmentAlone === 'department' ? top : rule.fallback
  return rule.fallback
}
