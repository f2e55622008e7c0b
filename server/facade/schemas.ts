/*
 * Builds the JSON schemas that request bodies are checked against and turns a failed check into a
 * Chinese sentence. The small field schemas are put together by body, whose result has the shape
 * the router takes for an endpoint. When a check fails, validationMessage takes the first error,
 * finds the field's label by its property name and words the sentence by the failed keyword.
 */
import type { FastifySchemaValidationError } from 'fastify'

type Schema = Record<string, unknown>

export const str = (maxLength: number, minLength = 0): Schema => ({ type: 'string', minLength, maxLength })
/**
 * One to twelve digits without a leading zero, so "0" and "007" are refused. Twelve digits still
 * fit a JavaScript number exactly.
 */
export const id: Schema = { type: 'string', pattern: '^[1-9][0-9]{0,11}$' }
/** Optional id: the empty text means none. */
export const idOrEmpty: Schema = { type: 'string', pattern: '^([0-9]{1,12})?$' }
export const mobile: Schema = { type: 'string', pattern: '^1[0-9]{10}$' }
export const smsCode: Schema = { type: 'string', pattern: '^[0-9]{6}$' }
/**
 * Lower-case hexadecimal only, the form in which the seed's clientDigest writes an MD5 digest.
 */
export const digest: Schema = { type: 'string', pattern: '^[0-9a-f]{32}$' }
export const tokenId: Schema = { type: 'string', maxLength: 64 }
export const bool: Schema = { type: 'boolean' }
export const int = (minimum: number, maximum: number): Schema => ({ type: 'integer', minimum, maximum })
export const oneOf = (...values: string[]): Schema => ({ type: 'string', enum: values })
export const list = (items: Schema, maxItems: number, minItems = 0): Schema => ({
  type: 'array',
  items,
  maxItems,
  minItems,
})
/** The largest page a client may ask for. */
export const MAX_PAGE_SIZE = 100

export const paging: Schema = {
  type: 'object',
  required: ['pageNum', 'pageSize'],
  properties: { pageNum: int(1, 100000), pageSize: int(1, MAX_PAGE_SIZE) },
}
/**
 * Unlike the pageSize within paging, this one admits 0.
 */
export const pageSize = int(0, 100)
export const offset = int(0, 10000000)

/**
 * A property not named in required may be left out, and one not listed in properties is not
 * refused.
 */
export function body(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, required }
}

/**
 * Keyed by property name alone, so a name used by several endpoints has the same label in each. A
 * name without an entry appears in the message as it is.
 */
const LABELS: Record<string, string> = {
  mobile: '手机号码',
  password: '密码',
  newPassword: '新密码',
  vcode: '验证码',
  vCode: '验证码',
  tokenId: '验证码令牌',
  customerName: '姓名',
  directlyDepartmentId: '组织单位',
  directlyDepartmentName: '组织单位名称',
  businessDivisionId: '子级组织单位',
  businessDivisionName: '子级组织单位名称',
  parentId: '上级组织单位',
  contentId: '内容编号',
  contentIdList: '内容编号列表',
  contentIds: '内容编号列表',
  contentType: '内容类型',
  childrenType: '内容子类型',
  contentTitle: '标题',
  contentBody: '正文',
  commentBody: '评论内容',
  commentId: '评论编号',
  images: '图片',
  annex: '附件',
  annexList: '附件',
  submitType: '提交类型',
  scope: '发布范围',
  sortBy: '排序方式',
  queryKeyWord: '搜索关键词',
  paging: '分页参数',
  pageNum: '页码',
  pageSize: '每页条数',
  startRow: '起始行',
  beginIndex: '起始行',
  state: '状态',
  operateType: '足迹类型',
  title: '标题',
  recommendBody: '自荐内容',
  readFlag: '查看状态',
  frozen: '冻结标记',
  frozenAccountId: '账号编号',
  accountId: '账号编号',
  accountIdAudited: '账号编号',
  departmentChecked: '审批结果',
  approvalResult: '审批结果',
  getApprovalOpinion: '审批意见',
  newAvatarUrl: '头像地址',
  avatarUrl: '头像地址',
}

/**
 * Array positions are dropped, so "/images/3" is labelled 图片 like the list itself. The empty path,
 * which means the body as a whole, gives 请求内容.
 */
function label(path: string): string {
  const parts = path.split('/').filter((p) => p && !/^\d+$/.test(p))
  const last = parts[parts.length - 1]
  return (last && LABELS[last]) || last || '请求内容'
}

/** One clear Chinese sentence for the first schema failure of a request. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const e = errors[0]
  if (!e) return '请求参数错误'
  const params = e.params as Record<string, unknown>
  // Handled before the others because the error's path points to the enclosing object; the name of
  // the absent property is in the params.
  if (e.keyword === 'required') return `缺少参数：${label(String(params.missingProperty))}`
  const name = label(e.instancePath)
  switch (e.keyword) {
    case 'type':
      // An empty path means that the body itself has the wrong type, for example an array.
      return e.instancePath ? `${name}类型错误` : '请求内容必须是JSON对象'
    case 'minLength':
      // The sentence names no limit, so it suits a minimum length of 1.
      return `${name}不能为空`
    case 'maxLength':
      return `${name}不能超过${params.limit}个字符`
    case 'pattern':
      return `${name}格式错误`
    case 'enum':
      return `${name}取值无效`
    case 'minItems':
      return `${name}至少需要${params.limit}项`
    case 'maxItems':
      return `${name}最多${params.limit}项`
    case 'minimum':
    case 'maximum':
      return `${name}超出允许范围`
    default:
      return `${name}不合法`
  }
}
