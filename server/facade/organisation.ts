/*
 * Serves department lists from `ctx.departments()`. The top-level and child lists are registered
 * with `r.open` and their handlers use no account; the approval filter uses `r.post` and depends
 * on the caller's role.
 */
import { ENDPOINT_PATHS } from '../../src/config/catalogue'
import { type Department, isApprover } from './core'
import { forbidden } from './errors'
import type { Router } from './router'
import { body, id } from './schemas'
import { TOP_LEVEL_TYPE } from './vocabulary'

const U = ENDPOINT_PATHS.user

const entry = (d: Department) => ({
  departmentId: d.id,
  departmentName: d.name,
  departmentType: String(d.type),
  parentId: d.parent_id,
})

export function organisationRoutes(r: Router): void {
  const { ctx } = r

  r.open(U.topOriganize, body({}), () =>
    ctx
      .departments()
      .filter((d) => d.type === TOP_LEVEL_TYPE)
      .map(entry),
  )

  // A top-level department is dropped even if its parent id matches.
  r.open<{ parentId: string }>(U.subOrganize, body({ parentId: id }, ['parentId']), ({ body: b }) =>
    ctx
      .departments()
      .filter((d) => d.parent_id === b.parentId && d.type !== TOP_LEVEL_TYPE)
      .map(entry),
  )

  // The approval inbox's department filter: a division manager gets the own division with its units.
  r.post(ENDPOINT_PATHS.user.departments, body({}), ({ me }) => {
    if (!isApprover(me)) forbidden('您没有审批权限')
    const all = ctx.departments()
    if (me.role === 'DEPARTMENT_MANAGER') {
      // A division that cannot be found gives an empty list, not an error.
      const own = ctx.department(me.directly_department_id)
      if (!own) return []
      // `chirldrens` is the key the answer carries, so renaming it changes the interface. Only
      // direct children are included.
      return [{ ...entry(own), chirldrens: all.filter((d) => d.parent_id === own.id).map(entry) }]
    }
    return all.map(entry)
  })
}
