/** Content types with their sub-types, in the order the feed shows them. */
export const CONTENT_TYPES = [
  {
    code: 'IDEAS',
    desc: '金点子',
    childrenDtoList: [
      { code: 'IDEAS_PRODUCT', desc: '产品创意' },
      { code: 'IDEAS_TECH', desc: '技术创新' },
      { code: 'IDEAS_MANAGE', desc: '管理优化' },
    ],
  },
  {
    code: 'PROPOSAL',
    desc: '提案改善',
    childrenDtoList: [
      { code: 'PROPOSAL_PROCESS', desc: '流程改善' },
      { code: 'PROPOSAL_COST', desc: '降本增效' },
      { code: 'PROPOSAL_SAFETY', desc: '安全环保' },
    ],
  },
  {
    code: 'DEMAND',
    desc: '需求提出',
    childrenDtoList: [
      { code: 'DEMAND_IT', desc: '信息化需求' },
      { code: 'DEMAND_OFFICE', desc: '办公需求' },
      { code: 'DEMAND_MARKET', desc: '市场需求' },
    ],
  },
  {
    code: 'HATCH',
    desc: '创客孵化',
    childrenDtoList: [
      { code: 'HATCH_PROJECT', desc: '项目孵化' },
      { code: 'HATCH_TEAM', desc: '团队招募' },
    ],
  },
  {
    code: 'INTELLIGENCE',
    desc: '情报传递',
    childrenDtoList: [
      { code: 'INTEL_INDUSTRY', desc: '行业动态' },
      { code: 'INTEL_COMPETITOR', desc: '竞品情报' },
      { code: 'INTEL_POLICY', desc: '政策解读' },
    ],
  },
  {
    code: 'NEWS',
    desc: '新闻公告',
    childrenDtoList: [
      { code: 'NEWS_GROUP', desc: '集团新闻' },
      { code: 'NEWS_NOTICE', desc: '通知公告' },
    ],
  },
] as const

/**
 * Not an entry of CONTENT_TYPES, so it is missing from FEED_TYPE_CODES and isSubType returns false
 * for it; typeDesc handles it by a branch of its own.
 */
export const SELF_RECOMMEND = 'SELF_RECOMMEND'
export const SELF_RECOMMEND_DESC = '毛遂自荐'

/**
 * Follows the order of CONTENT_TYPES, from IDEAS to NEWS. Widened to strings so that `includes`
 * accepts an unchecked code from a request.
 */
export const FEED_TYPE_CODES: readonly string[] = CONTENT_TYPES.map((t) => t.code)

/**
 * An unknown code gives an empty text rather than an error.
 */
export function typeDesc(code: string): string {
  if (code === SELF_RECOMMEND) return SELF_RECOMMEND_DESC
  return CONTENT_TYPES.find((t) => t.code === code)?.desc ?? ''
}

/**
 * The child must sit under that very type: ('IDEAS', 'IDEAS_TECH') is true, ('IDEAS', 'DEMAND_IT')
 * false, and an unknown type false as well.
 */
export function isSubType(typeCode: string, childCode: string): boolean {
  const type = CONTENT_TYPES.find((t) => t.code === typeCode)
  return !!type && type.childrenDtoList.some((c) => c.code === childCode)
}

export const SORT_CHOICES = [
  { sortKey: 'RELEASE', sortKeyName: '最新发布' },
  { sortKey: 'CREATED', sortKeyName: '最近上传' },
  { sortKey: 'HOT', sortKeyName: '最多阅读' },
] as const

/**
 * ContentState is derived from this list, but STATE_TEXT is keyed by any string, so the compiler
 * will not notice a new state that lacks a text.
 */
export const CONTENT_STATES = ['INIT', 'SUBMIT', 'CHECKED', 'VETO', 'CANCELED'] as const
export type ContentState = (typeof CONTENT_STATES)[number]

export const STATE_TEXT: Record<string, string> = {
  INIT: '编辑中',
  CANCELED: '已取消',
  SUBMIT: '待审批',
  CHECKED: '已发布',
  VETO: '未通过',
}

export const ROLES = ['BOSS', 'SUPER_ADMIN', 'GROUP_MANAGER', 'DEPARTMENT_MANAGER', 'GENERAL', 'TOURIST'] as const
export type Role = (typeof ROLES)[number]

/**
 * Neither this list nor GROUP_WIDE_ROLES contains the other: BOSS is only there,
 * DEPARTMENT_MANAGER only here. Approving across the group therefore takes a role found in both.
 */
export const APPROVER_ROLES: readonly string[] = ['SUPER_ADMIN', 'GROUP_MANAGER', 'DEPARTMENT_MANAGER']
/** Roles that see content of every scope and approve across the whole group. */
export const GROUP_WIDE_ROLES: readonly string[] = ['BOSS', 'SUPER_ADMIN', 'GROUP_MANAGER']

export const TOP_LEVEL_TYPE = 10
export const UNIT_TYPE = 20
/** The tourist entry of registration; not a stored unit. */
export const TOURIST_DEPARTMENT_ID = '0'
/**
 * Shown for the id '0', which no row of DEPARTMENTS uses.
 */
export const TOURIST_DEPARTMENT_NAME = '游客'
