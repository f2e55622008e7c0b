// Storage a signed-in author brings to the authoring screens: the cached content types (news among
// them) and the user record with its units.
import { createFakeApp, type FakeApp } from './app'

export const TYPES = [
  { code: 'IDEAS', desc: '金点子', childrenDtoList: [{ code: 'IDEAS_TECH', desc: '技术创新' }, { code: 'IDEAS_PRODUCT', desc: '产品创意' }] },
  { code: 'PROPOSAL', desc: '提案改善', childrenDtoList: [{ code: 'PROPOSAL_COST', desc: '降本增效' }] },
  { code: 'NEWS', desc: '新闻公告', childrenDtoList: [{ code: 'NEWS_GROUP', desc: '集团新闻' }] },
  { code: 'DEMAND', desc: '需求提出', childrenDtoList: [{ code: 'DEMAND_IT', desc: '信息化需求' }] },
  { code: 'HATCH', desc: '创客孵化', childrenDtoList: [{ code: 'HATCH_TEAM', desc: '团队招募' }] },
]

export interface AuthorOptions {
  departmentIds?: Array<string | number>
  directlyDepartmentId?: string | number
  roleType?: string
  /** null: nothing cached. */
  types?: unknown
  signedIn?: boolean
  /** The signed-in account's id (none by default, so nothing is kept of the forms). */
  accountId?: string
}

export function authorApp({ departmentIds = ['2'], directlyDepartmentId = '2', roleType = 'GENERAL', types = TYPES, signedIn = true, accountId }: AuthorOptions = {}): FakeApp {
  const storage: Record<string, unknown> = {
    ...(types === null ? {} : { contentTypeDtoList: JSON.stringify(types) }),
    _ossConfValue: JSON.stringify({ accessKeyId: 'id', accessKeySecret: 'secret', bucket: 'b', region: 'r', filePath: 'velloran/', domainName: 'http://bucket.test/' }),
  }
  if (signedIn) {
    storage.currentUser = { avatarUrl: 'http://bucket.test/velloran/me.png', departmentIds, directlyDepartmentId, roleType, ...(accountId ? { accountId } : {}) }
    storage.roleType = roleType
    storage.directlyDepartmentId = String(directlyDepartmentId)
  }
  return createFakeApp({ storage })
}
