// @vitest-environment jsdom
// Any answer is survived: every screen model, fed answers of any shape for each endpoint it calls
// while its controls are driven in any order, throws nowhere, renders nothing but sanitised news as
// markup, and still answers its controls afterwards. A screen added later is one more row of SCREENS.
// A DOM as browsers build it (jsdom): under happy-dom the sanitiser cannot read element names.
// The runs are repeatable: PROPERTY_SEED picks another sequence, PROPERTY_RUNS its length.
import fc from 'fast-check'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, type Component } from 'vue'
import type { PageFactory, PageModel, Query } from '../../src/context'
import { PAGE_REGISTRY } from '../../src/app/registry'
import { createFakeApp, flush, openScreen, type FakeApp } from '../fakes/app'
import { handBack } from '../fakes/handBack'

// The real sanitiser, watched: every text it hands out is the only markup a view may render.
const sanitised = new Set<string>()
vi.mock('../../src/utils/html', async (original) => {
  const real = await original<typeof import('../../src/utils/html')>()
  return {
    ...real,
    sanitizeHtml: (html: string | null | undefined) => {
      const clean = real.sanitizeHtml(html)
      sanitised.add(clean)
      return clean
    },
  }
})

type Model = PageModel & { state?: Record<string, unknown> }
/** One control of the screen: a tap, a typed value, a lifecycle event. `pick` is a random number. */
type Control = (model: Model, app: FakeApp, pick: number) => unknown

interface ScreenRow {
  /** Registry path; its model and view are loaded from there. */
  path: string
  query?: Query
  storage?: Record<string, unknown>
  /** The screen runs inside a native shell (where the update check asks the facade). */
  shell?: boolean
  /** Every endpoint (path after "vlrn-facade-app/") the screen may call. */
  endpoints: string[]
  controls: Record<string, Control>
  /** After everything: a control that must still send to this endpoint (its guard freed, its state sane). */
  still?: { control: Control; sends: string }
  /** The screen shows news bodies: some run must meet one, sanitised. */
  news?: boolean
}

// ---- answers of any shape ----

const FIELDS = [
  'confValue', 'tokenId', 'contentTypeDtoList', 'indexSortByDtoList', 'bannerDtoList', 'content4IndexDtoList', 'contentId',
  'contentType', 'contentTitle', 'contentBody', 'readNum', 'thumbsUpNum', 'commentNum', 'topSign', 'showReleaseTime', 'createTime',
  'code', 'desc', 'childrenDtoList', 'sortKey', 'sortKeyName', 'linkContentId', 'images', 'title', 'annexList', 'avatar',
  'submitAccountName', 'directlyDepartmentName', 'businessDivisionName', 'showSubmitTime', 'thumbsUpYesOrNo', 'commentDtoList',
  'id', 'avatarUrl', 'customerName', 'commentBody', 'delFlag', 'departmentId', 'departmentName', 'departmentType', 'cookieKey',
  'cookieValue', 'accountId', 'mobile', 'state', 'roleType', 'length', '__proto__', 'constructor', 'toString',
]
const CODES = ['', 'NEWS', 'IDEAS', 'SELF_RECOMMEND', '新闻公告', '金点子', 'RELEASE', 'CREATED']
const HOSTILE = [
  '<marquee>unsanitised</marquee><iframe src="https://frame.test/"></iframe>',
  '<img src=x onerror="window.__answered=1"><form><input name="password"></form>',
  '<p style="position:fixed;inset:0">登录</p><a href="javascript:alert(1)">x</a><a href="https://x.test/">y</a>',
  '{{ model }}<script>window.__answered=1</script>',
]

const text = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 2, arbitrary: fc.constantFrom(...CODES) },
  { weight: 2, arbitrary: fc.constantFrom(...HOSTILE) },
  { weight: 1, arbitrary: fc.string({ minLength: 2000, maxLength: 3000 }) },
)
const scalar = fc.oneof(text, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.constant(undefined))
const hostile = fc.constantFrom(...HOSTILE)

const key = fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 6 }))
const flatRecord = fc.dictionary(key, scalar, { maxKeys: 8 })
const { value: answer } = fc.letrec<{ value: unknown; record: Record<string, unknown>; list: unknown[] }>((tie) => ({
  value: fc.oneof({ maxDepth: 4, depthIdentifier: 'answer' }, scalar, tie('record'), tie('list')),
  record: fc.dictionary(key, tie('value'), { maxKeys: 8, depthIdentifier: 'answer' }),
  // Short lists of anything, or a long list of records (several pages' worth).
  list: fc.oneof({ depthIdentifier: 'answer' }, fc.array(tie('value'), { maxLength: 6, depthIdentifier: 'answer' }), fc.array(flatRecord, { minLength: 30, maxLength: 60 })),
}))

/** News as the feed and the article answer it, with a hostile body: what the sanitiser is for. */
const NEWS_TYPE = { code: 'NEWS', desc: '新闻公告' }
const news = fc.oneof(
  fc.record({ contentType: fc.constant('NEWS'), contentTitle: text, contentBody: hostile, commentDtoList: fc.constant([]) }),
  fc.array(fc.record({ contentId: fc.string({ minLength: 1, maxLength: 4 }), contentType: fc.constant('NEWS'), contentTitle: text, contentBody: hostile }), { minLength: 1, maxLength: 3 })
    .map((items) => ({ contentTypeDtoList: [NEWS_TYPE], content4IndexDtoList: items })),
)

/** A first answer of each news shape, so that every run length meets news on the screens that show it. */
const NEWS_FIRST: Array<[Ending[], []]> = [
  { contentType: 'NEWS', contentTitle: '新闻', contentBody: HOSTILE[2], commentDtoList: [] },
  { contentTypeDtoList: [NEWS_TYPE], content4IndexDtoList: [{ contentId: '1', contentType: 'NEWS', contentTitle: '新闻', contentBody: HOSTILE[1] }] },
].map((result): [Ending[], []] => [[{ kind: 'success', result }], []])

/** How one request ends: any success answer (news among them), a business failure, a bad status, no answer at all. */
const ending = fc.oneof(
  { weight: 5, arbitrary: answer.map((result) => ({ kind: 'success' as const, result })) },
  { weight: 1, arbitrary: news.map((result) => ({ kind: 'success' as const, result })) },
  { weight: 1, arbitrary: fc.oneof(text, fc.constant(undefined)).map((message) => ({ kind: 'business' as const, message })) },
  { weight: 1, arbitrary: fc.constantFrom('', 'not json', '{"success":"yes"}', '<html>').map((body) => ({ kind: 'status' as const, body })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'transport' as const }) },
)
type Ending = typeof ending extends fc.Arbitrary<infer E> ? E : never

// ---- the screens ----

const typed = (field: string, values: string[]) => (model: Model, _app: FakeApp, pick: number) => {
  const holder = (model.state?.form as Record<string, unknown> | undefined) ?? model.state!
  holder[field] = values[pick % values.length]
}
const MOBILES = ['13800000005', '', '2380000000', '1380000000x']
const CODES6 = ['123456', '', '12a456']
const PASSWORDS = ['secret', '', ' ']
const call = (name: string, ...args: unknown[]) => (model: Model) => (model[name] as (...a: unknown[]) => unknown)(...args)
const at = (list: string, name: string) => (model: Model, _app: FakeApp, pick: number) => {
  // Only what is shown can be tapped.
  const items = (model.state?.[list] as unknown[]) ?? []
  if (items.length === 0) return
  return (model[name] as (item: unknown) => unknown)(items[pick % items.length])
}
const attach = (open: string) => (model: Model, app: FakeApp, pick: number) => {
  const opened = app.attachments.openings.length
  call(open)(model)
  // A form may keep the picker shut (a piece not loaded yet, a full list).
  if (app.attachments.openings.length > opened) app.attachments.complete(handBack(`p/${pick}@简历${pick}.pdf`, `简历${pick}.pdf`))
}
const PERSON = { accountId: 'a1', customerName: '周敏', avatarUrl: 'https://b.test/me.png', state: 'CHECKED', departmentName: '研发部' }
const TYPES = [
  { code: 'IDEAS', desc: '金点子', childrenDtoList: [{ code: 'A', desc: '节能' }] },
  { code: 'PROPOSAL', desc: '提案改善', childrenDtoList: [] },
  { code: 'NEWS', desc: '新闻公告' },
]
const RECOMMEND_LISTS = ['recommendSelf/query/self/recommends/wait', 'recommendSelf/query/self/recommends/read']
/** The two editors open a stored piece and may save or delete it. */
const EDITOR = {
  query: { id: '42' },
  storage: { currentUser: PERSON, contentTypeDtoList: TYPES },
  // A title being typed looks up similar pieces in the home feed's search (content/index).
  endpoints: ['common/conf/oss', 'content/queryContentDetail', 'content/submit', 'content/deleteDraftContent', 'content/index'],
}
/** The lifecycle controls of a list screen: shown again, pulled down, scrolled to the bottom. */
const LIST_CONTROLS: Record<string, Control> = { show: call('onShow'), pull: call('onPullDownRefresh'), bottom: call('onReachBottom') }
/** A pull-down still sends the list request. */
const refreshes = (sends: string) => ({ control: call('onPullDownRefresh'), sends })
const articleDetails = (model: Model) => model.state?.articleDetails as { commentDtoList?: unknown[] } | null

const SCREENS: ScreenRow[] = [
  {
    path: 'pages/common/login',
    // A sign-in asks for the home tab's first page ahead (content/index).
    endpoints: ['common/conf/oss', 'user/refreshUserInformation', 'user/getloginVcode', 'user/passwordLogin', 'user/msgVcodeLoginConfirm', 'user/login/vcode/send', 'content/index'],
    controls: {
      mobile: typed('mobile', MOBILES),
      password: typed('password', PASSWORDS),
      code: typed('code', CODES6),
      tick: call('toggleProtocol'),
      mode: call('switchMode'),
      askCode: call('handleVerifyCode'),
      submit: call('formSubmit'),
      time: (_m, app) => app.timers.advance(1000),
    },
    still: {
      control: (model) => {
        Object.assign(model.state!, { isPassword: true, protocolChecked: true })
        Object.assign(model.state!.form as object, { mobile: '13800000005', password: 'secret' })
        return call('formSubmit')(model)
      },
      sends: 'user/passwordLogin',
    },
  },
  {
    path: 'pages/common/register',
    endpoints: ['user/selectDepartmentList', 'user/querySubDepartmentList', 'user/register/sendMsg', 'user/registerApply'],
    controls: {
      mobile: typed('mobile', MOBILES),
      code: typed('code', CODES6),
      password: typed('password', PASSWORDS),
      name: typed('name', ['林晓', '']),
      tick: call('toggleProtocol'),
      next: call('handleNext'),
      prev: call('handlePrev'),
      top: (model, _app, pick) => call('topDepartmentSelectChangeHandle', (pick % 5) - 1)(model),
      sub: (model, _app, pick) => call('bindSubDepartChange', (pick % 5) - 1)(model),
      askCode: call('handleVerifyCode'),
      submit: call('formRegisterSubmit'),
      time: (_m, app) => app.timers.advance(1000),
    },
    still: {
      control: (model) => {
        Object.assign(model.state!, { protocolChecked: true, topDepartmentList: [{ departmentId: '0', departmentName: '游客', departmentType: '10' }], topDepartmentIndex: 0 })
        Object.assign(model.state!.form as object, { mobile: '13800000005', code: '123456', password: 'secret', name: '林晓' })
        return call('formRegisterSubmit')(model)
      },
      sends: 'user/registerApply',
    },
  },
  {
    path: 'pages/common/reset',
    endpoints: ['user/passwordRetrieve', 'user/passwordRetConfirm'],
    controls: {
      mobile: typed('mobile', MOBILES),
      code: typed('code', CODES6),
      password: typed('password', PASSWORDS),
      askCode: call('handleVerifyCode'),
      submit: call('formSubmit'),
      time: (_m, app) => app.timers.advance(1000),
    },
    still: {
      control: (model) => {
        Object.assign(model.state!.form as object, { mobile: '13800000005', code: '123456', password: 'secret', tokenId: 't' })
        return call('formSubmit')(model)
      },
      sends: 'user/passwordRetConfirm',
    },
  },
  {
    path: 'pages/common/forget',
    endpoints: ['user/passwordRetrieve', 'user/passwordRetConfirm'],
    controls: {
      mobile: typed('mobile', MOBILES),
      code: typed('verify_code', CODES6),
      password: typed('password', PASSWORDS),
      askCode: call('getVerifyCode'),
      submit: call('updatePassword'),
      time: (_m, app) => app.timers.advance(1000),
    },
    still: {
      control: (model) => {
        Object.assign(model.state!, { mobile: '13800000005', verify_code: '123456', password: 'secret' })
        return call('updatePassword')(model)
      },
      sends: 'user/passwordRetConfirm',
    },
  },
  {
    path: 'pages/index/index',
    news: true,
    endpoints: ['content/index'],
    controls: {
      show: call('onShow'),
      pull: call('onPullDownRefresh'),
      bottom: call('onReachBottom'),
      column: (model, _app, pick) => call('handleColumnClick', pick % 6)(model),
      popover: call('togglePopover'),
      sort: at('sortList', 'getSortType'),
      keyword: typed('keyWord', ['', '节能', '<b>x</b>']),
      search: call('handleSearch'),
      open: at('list', 'handleDetails'),
      banner: at('banner', 'handleBannerClick'),
    },
    still: { control: call('onPullDownRefresh'), sends: 'content/index' },
  },
  {
    path: 'pages/common/article',
    news: true,
    query: { id: '42' },
    storage: { currentUser: { customerName: '周敏', avatarUrl: 'https://b.test/me.png' } },
    endpoints: ['content/queryContentDetail', 'contentExchange/commentList', 'contentExchange/comment', 'contentExchange/delComment', 'contentExchange/thumbsUpOperation'],
    controls: {
      show: call('onShow'),
      comment: (model, _app, pick) => {
        model.state!.comment = ['很好', '', '  '][pick % 3]
        return call('handleComment')(model)
      },
      praise: call('handlePraise'),
      more: call('handleGetCommentList'),
      remove: (model, _app, pick) => {
        const list = articleDetails(model)?.commentDtoList ?? []
        if (list.length === 0) return
        return call('handleDeleteComment', list[pick % list.length])(model)
      },
      share: (model, _app, pick) => {
        call('onNavigationBarButtonTap', { index: 0 })(model)
        return call('handleShareItem', (model.state!.shareList as unknown[])[pick % 2])(model)
      },
      close: call('closeShare'),
      time: (_m, app) => app.timers.advance(0),
    },
    still: { control: call('handleGetCommentList'), sends: 'contentExchange/commentList' },
  },
  {
    path: 'pages/mine/selfRecommendation',
    endpoints: ['recommendSelf/submit/self/recommend'],
    controls: {
      title: typed('title', ['自荐', '']),
      content: typed('content', ['简介', '']),
      attach: attach('getFile'),
      remove: (model, _app, pick) => call('handleDeleteFile', pick % 3)(model),
      submit: call('formSubmit'),
      back: call('onBackPress', { from: 'backbutton' }),
      time: (_m, app) => app.timers.advance(1000),
    },
  },
  {
    path: 'pages/my/myrecommend/myrecomm',
    endpoints: ['recommendSelf/submit/self/recommend'],
    controls: {
      title: typed('ideaTitle', ['自荐', '', '  ']),
      content: typed('ideaContent', ['简介', '']),
      tip: call('closeTip'),
      attach: attach('getfile'),
      remove: (model, _app, pick) => call('longtapChooseImgs', pick % 3)(model),
      submit: call('handleCommit'),
      back: call('onBackPress', { from: 'backbutton' }),
      time: (_m, app) => app.timers.advance(1000),
    },
  },
  {
    path: 'pages/mine/index',
    storage: { currentUser: PERSON, roleType: 'GROUP_MANAGER', contentTypeDtoList: TYPES },
    endpoints: ['content/queryMyContentStatistics', 'user/loginOut', 'manage/user/edit/account/frozen'],
    controls: {
      show: call('onShow'),
      messages: call('onNavigationBarButtonTap'),
      info: call('openInfo'),
      history: (model, _app, pick) => call('openHistory', ['THUMBS_UP', 'COMMENT', 'READ'][pick % 3])(model),
      approval: call('openApproval'),
      recommendation: call('openRecommendation'),
      module: at('moduleList', 'openModule'),
      version: call('openVersion'),
      feedback: call('openFeedback'),
      logout: call('handleLogout'),
      cancel: call('handleCancel'),
    },
    still: { control: call('getStatistics'), sends: 'content/queryMyContentStatistics' },
  },
  {
    path: 'pages/common/personInfo',
    storage: { currentUser: PERSON },
    endpoints: ['common/conf/oss', '/APP/user/updateAvatarUrl'],
    controls: { avatar: call('onChangeAvatarClick'), time: (_m, app) => app.timers.advance(1000) },
  },
  {
    path: 'pages/mine/information',
    endpoints: ['content/getMyMessageList'],
    controls: LIST_CONTROLS,
    still: refreshes('content/getMyMessageList'),
  },
  {
    path: 'pages/mine/history',
    query: { operateType: 'COMMENT' },
    endpoints: ['contentExchange/queryReadOrCommentOrThumbs'],
    controls: { pull: call('onPullDownRefresh'), bottom: call('onReachBottom'), open: at('list', 'openArticle') },
    still: refreshes('contentExchange/queryReadOrCommentOrThumbs'),
  },
  { path: 'pages/common/userFeedback', endpoints: [], controls: {} },
  {
    path: 'pages/common/version',
    shell: true,
    endpoints: ['common/conf/android_version'],
    controls: { show: call('onShow'), check: call('check') },
    still: { control: call('check'), sends: 'common/conf/android_version' },
  },
  {
    path: 'pages/publish/index',
    storage: { contentTypeDtoList: TYPES },
    endpoints: ['content/queryMyDraftList'],
    controls: {
      ...LIST_CONTROLS,
      status: (model, _app, pick) => call('handleStatus', ['', 'INIT', 'CHECKED', 'SUBMIT', 'VETO'][pick % 5])(model),
      open: at('list', 'handleDetails'),
      publish: call('handlePublish'),
      column: (model, _app, pick) => call('handleColumn', pick % 3)(model),
      close: call('closePanel'),
    },
    still: refreshes('content/queryMyDraftList'),
  },
  {
    path: 'pages/common/idea',
    ...EDITOR,
    controls: {
      module: (model, _app, pick) => call('selectModule', pick % 3)(model),
      child: (model, _app, pick) => call('handleChildren', ['A', ''][pick % 2])(model),
      title: typed('title', ['标题', '']),
      content: typed('content', ['正文', '']),
      attach: attach('getFile'),
      remove: (model, _app, pick) => call('handleDeleteFile', pick % 3)(model),
      draft: call('handleSave', 'INIT'),
      submit: call('handleSave', 'SUBMIT'),
      range: at('releaseScope', 'handleRange'),
      reset: call('handleReset'),
      bin: call('handleDelete'),
      back: call('onBackPress', { from: 'backbutton' }),
      time: (_m, app) => app.timers.advance(1000),
    },
  },
  {
    path: 'pages/common/editIdea',
    ...EDITOR,
    controls: {
      module: (model, _app, pick) => call('bindPickerChange', pick % 3)(model),
      title: (model, _app, pick) => call('setTitle', ['标题', '', '  '][pick % 3])(model),
      content: typed('ideaContent', ['正文', '']),
      tip: call('hideTip'),
      attach: attach('getfile'),
      remove: (model, _app, pick) => call('longtapChooseFiles', pick % 3)(model),
      submit: call('handleCommit'),
      draft: call('handleSaveDraft'),
      range: at('releaseScope', 'handleRange'),
      close: call('closeChooser'),
      bin: call('handleBin'),
      back: call('onBackPress', { from: 'backbutton' }),
      pull: call('onPullDownRefresh'),
      time: (_m, app) => app.timers.advance(1000),
    },
  },
  {
    path: 'pages/my/mydraft/mydraft',
    storage: { contentTypeDtoList: TYPES },
    endpoints: ['content/queryMyDraftList'],
    controls: {
      ready: call('onReady'),
      ...LIST_CONTROLS,
      menu: call('openMenu'),
      close: call('closeMenu'),
      pick: (model, _app, pick) => call('handleMenu', pick % 3)(model),
      open: at('list', 'handleDetails'),
    },
    still: refreshes('content/queryMyDraftList'),
  },
  {
    path: 'pages/mine/myContentList/myContentList',
    endpoints: ['content/queryMyContentList'],
    controls: { ...LIST_CONTROLS, open: at('list', 'handleDetails') },
    still: refreshes('content/queryMyContentList'),
  },
  {
    path: 'pages/my/mylaunch/mylaunch',
    storage: { roleType: 'GROUP_MANAGER', contentTypeDtoList: TYPES },
    endpoints: ['content/queryMyInitiateContentList'],
    controls: {
      ready: call('onReady'),
      ...LIST_CONTROLS,
      tab: (model, _app, pick) => call('handleClickTitle', pick % 5)(model),
      open: at('main', 'handleDetails'),
    },
    still: refreshes('content/queryMyInitiateContentList'),
  },
  {
    path: 'pages/mine/initiate',
    query: { code: 'IDEAS' },
    storage: { contentTypeDtoList: TYPES },
    endpoints: ['content/queryMyInitiateContentList'],
    controls: {
      ready: call('onReady'),
      ...LIST_CONTROLS,
      module: (model, _app, pick) => call('handleModule', ['', 'IDEAS', 'PROPOSAL'][pick % 3])(model),
      open: at('list', 'handleDetails'),
    },
    still: refreshes('content/queryMyInitiateContentList'),
  },
  {
    path: 'pages/mine/approve',
    query: { active: 'second' },
    storage: { currentUser: { ...PERSON, roleType: 'GROUP_MANAGER' } },
    endpoints: [
      'manage/user/get/departments/for/webreport', 'userApproval/getWaitCheckList', 'userApproval/getCheckedList',
      'content/getWaitCheckContentList', 'content/queryApprovedList',
    ],
    controls: {
      ...LIST_CONTROLS,
      area: (model, _app, pick) => call('handleClick', ['first', 'second'][pick % 2])(model),
      column: (model, _app, pick) => {
        const area = (model.area as () => { columns: unknown[] })()
        return call('handleColumnClick', area.columns[pick % area.columns.length])(model)
      },
      filterColumn: (model, _app, pick) => call('columnChange', { column: pick % 2, value: pick % 4 })(model),
      filter: (model, _app, pick) => call('departmentChange', [pick % 3, pick % 2])(model),
      openApplication: at('settleInList', 'handleDetails'),
      openContent: at('list', 'handleDetails'),
    },
    still: { control: call('handleClick', 'second'), sends: 'content/getWaitCheckContentList' },
  },
  {
    path: 'pages/mine/approveDetails',
    query: { id: '42', active: 'second' },
    storage: { contentTypeDtoList: TYPES },
    endpoints: ['content/queryContentById', 'content/approvalContent'],
    controls: { pass: call('handleApprove', 1), veto: call('handleApprove', 0), time: (_m, app) => app.timers.advance(1000) },
  },
  {
    path: 'pages/mine/reason',
    query: { id: '42', active: 'second', result: '0' },
    endpoints: ['content/approvalContent'],
    controls: { content: typed('content', ['不够具体', '', ' ']), submit: call('formSubmit'), time: (_m, app) => app.timers.advance(1000) },
    still: {
      control: async (model) => {
        ;(model.state!.form as { content: string }).content = '不够具体'
        // The send control is enabled once the typed text has been seen.
        await nextTick()
        return call('formSubmit')(model)
      },
      sends: 'content/approvalContent',
    },
  },
  {
    path: 'pages/my/myrecommend/recommend',
    endpoints: RECOMMEND_LISTS,
    controls: {
      ...LIST_CONTROLS,
      hide: call('onHide'),
      tab: (model, _app, pick) => call('handleClickTitle', null, pick % 2)(model),
      openWaiting: at('aitem', 'handleDetail'),
      openRead: at('bitem', 'handleDetail'),
    },
    still: { control: call('getmyrecoList'), sends: 'recommendSelf/query/self/recommends/wait' },
  },
  {
    path: 'pages/mine/selfRecommendationList',
    endpoints: RECOMMEND_LISTS,
    controls: {
      ...LIST_CONTROLS,
      hide: call('onHide'),
      tab: (model, _app, pick) => call('handleClick', ['first', 'second'][pick % 2])(model),
      openWaiting: at('waitList', 'handleDetail'),
      openRead: at('readList', 'handleDetail'),
    },
    still: {
      control: (model) => {
        model.state!.activeName = 'first'
        return call('onPullDownRefresh')(model)
      },
      sends: 'recommendSelf/query/self/recommends/wait',
    },
  },
  {
    path: 'pages/my/myrecommend/recommIdea',
    query: { id: '42', url: 'https://b.test/a.png' },
    endpoints: ['content/queryContentDetail', 'recommendSelf/read/self/recommend'],
    controls: {
      open: (model, _app, pick) => call('open', pick % 3)(model),
      read: call('handleCommit'),
      time: (_m, app) => app.timers.advance(1000),
    },
    still: { control: call('getArticleInfo'), sends: 'content/queryContentDetail' },
  },
  { path: 'pages/common/result', query: { result: '1' }, endpoints: [], controls: { contact: call('contactAdmin') } },
  { path: 'pages/common/about', endpoints: [], controls: {} },
  { path: 'pages/common/protocol', endpoints: [], controls: {} },
  { path: 'pages/common/protocol2', endpoints: [], controls: {} },
  { path: 'pages/common/privacy', endpoints: [], controls: {} },
]

// ---- the harness ----

const models = import.meta.glob<{ default: PageFactory }>(['../../src/pages/**/*.ts', '!../../src/pages/**/*.test.ts'])
const views = import.meta.glob<{ default: Component }>('../../src/pages/**/*.vue')

function end(app: FakeApp, ending: Ending) {
  for (const request of app.http.requests.filter((r) => !r.settled)) {
    if (ending.kind === 'success') request.succeed(ending.result)
    else if (ending.kind === 'business') request.failBusiness(typeof ending.message === 'string' ? ending.message : undefined)
    else if (ending.kind === 'status') request.respond(500, ending.body)
    else request.failTransport()
  }
}

/** Elements that only unsanitised markup can have put into a view. */
function markupLeaks(root: Element): string[] {
  const leaks: string[] = []
  for (const el of root.querySelectorAll('*')) {
    if (/^(MARQUEE|SCRIPT|IFRAME|OBJECT|EMBED)$/i.test(el.tagName)) leaks.push(el.tagName)
    for (const attr of el.getAttributeNames()) if (/^on/i.test(attr)) leaks.push(`${el.tagName}@${attr}`)
    if (/^\s*javascript:/i.test(el.getAttribute('href') ?? '')) leaks.push(`${el.tagName}@href`)
  }
  return leaks
}

/** Every `…Html` text anywhere in the state came out of the sanitiser. */
function htmlFields(value: unknown, seen = new Set<unknown>(), out: string[] = []): string[] {
  if (typeof value !== 'object' || value === null || seen.has(value)) return out
  seen.add(value)
  for (const [key, inner] of Object.entries(value)) {
    if (/Html$/.test(key) && typeof inner === 'string') out.push(inner)
    htmlFields(inner, seen, out)
  }
  return out
}

afterEach(() => {
  document.body.replaceChildren()
})

describe.each(SCREENS)('$path survives any answer', (row) => {
  const controls = Object.keys(row.controls)

  it('no handler throws, only sanitised news is markup, and the controls still answer', async () => {
    const factory = (await models[`../../src/${row.path}.ts`]()).default
    const view = (await views[`../../src/${row.path}.vue`]?.())?.default
    let newsMet = 0

    await fc.assert(
      fc.asyncProperty(
        fc.array(ending, { minLength: 1, maxLength: 4 }),
        fc.array(fc.tuple(controls.length ? fc.constantFrom(...controls) : fc.constant(''), fc.nat(), ending), { maxLength: 12 }),
        async (first, steps) => {
          const app = createFakeApp({ storage: { _ossConfValue: JSON.stringify({ domainName: 'https://b.test/', filePath: 'p/' }), ...row.storage } })
          app.device.shell = row.shell ?? false
          const failures: unknown[] = []
          const onRejection = (reason: unknown) => failures.push(reason)
          process.on('unhandledRejection', onRejection)
          const host = document.createElement('div')
          document.body.append(host)
          let mounted: ReturnType<typeof createApp> | undefined
          try {
            const { model } = await openScreen(factory as PageFactory<Model>, { path: row.path, query: row.query, app })
            if (view) {
              mounted = createApp(view, { model })
              mounted.config.errorHandler = (error) => void failures.push(error)
              mounted.config.warnHandler = () => {}
              mounted.mount(host)
            }
            const settle = async (answers: Ending[]) => {
              for (const answer of answers) {
                end(app, answer)
                await flush()
              }
              await nextTick()
            }
            await settle(first)
            // A control's promise may wait on a pause or on an answer that never comes: it is not awaited.
            const tap = (control: Control, pick: number) => {
              const out = control(model, app, pick)
              if (out instanceof Promise) out.catch((error: unknown) => failures.push(error))
            }
            for (const [name, pick, answer] of steps) {
              if (name) tap(row.controls[name], pick)
              await settle([answer])
            }
            await settle(first)
            await flush()

            // Errors by their stack, so a failing run says where it threw.
            expect(failures.map((failure) => (failure instanceof Error ? failure.stack : failure))).toEqual([])
            expect(app.http.requests.map((r) => r.path).filter((path) => !row.endpoints.includes(path))).toEqual([])
            for (const html of htmlFields(model.state)) {
              expect(sanitised.has(html)).toBe(true)
              if (html !== '') newsMet++
            }
            expect(markupLeaks(host)).toEqual([])

            if (row.still) {
              app.ui.modalAnswers.push(false)
              await app.runAll()
              const before = app.http.to(row.still.sends).length
              tap(row.still.control, 0)
              await flush()
              expect(app.http.to(row.still.sends).length).toBe(before + 1)
            }
          } finally {
            mounted?.unmount()
            host.remove()
            process.off('unhandledRejection', onRejection)
          }
        },
      ),
      { numRuns: Number(process.env.PROPERTY_RUNS ?? 100), seed: Number(process.env.PROPERTY_SEED ?? 30), examples: row.news ? NEWS_FIRST : [] },
    )
    if (row.news) expect(newsMet).toBeGreaterThan(0)
  }, 120_000)
})

describe('the table covers the screens', () => {
  it('every screen model on the branch is a row', () => {
    const rows = new Set(SCREENS.map((row) => row.path))
    const built = Object.keys(models).map((file) => file.replace('../../src/', '').replace(/\.ts$/, ''))
    expect(built.filter((path) => PAGE_REGISTRY.some((r) => r.path === path) && !rows.has(path))).toEqual([])
  })

  it('views render markup only from fields the sanitiser fills (named …Html)', () => {
    const files = { ...import.meta.glob('../../src/**/*.vue', { query: '?raw', import: 'default', eager: true }) } as Record<string, string>
    const bindings = Object.entries(files).flatMap(([file, source]) => [...source.matchAll(/v-html="([^"]+)"/g)].map((m) => `${file}: ${m[1]}`))
    expect(bindings.length).toBeGreaterThan(0)
    expect(bindings.filter((b) => !/Html$/.test(b))).toEqual([])
  })
})
