/** The application's identity and its fixed page registry. */

export const APP_IDENTITY = {
  appname: 'Velloran',
  versionName: '1.3.7.1',
  versionCode: 1371,
  entryPagePath: 'pages/common/login',
} as const

/**
 * The background colour is also the source of the D bar style below, so changing it here recolours
 * those title bars too.
 */
export const WINDOW_DEFAULTS = {
  navigationBarTitleText: 'Velloran',
  navigationBarBackgroundColor: '#d12325',
  navigationBarTextStyle: 'white',
  backgroundColor: '#ffffff',
  pageOrientation: 'portrait',
} as const

/**
 * Where a page's record sets no reach-bottom distance we fire 50 px before the end, the same
 * distance the lists that set one use, so every list pages in at the same point.
 */
export const DEFAULT_REACH_BOTTOM_DISTANCE = 50

/** Title-bar styles: D the product red, L light grey, W white. */
export type BarStyle = 'D' | 'L' | 'W'

/**
 * The text colour goes with the background: white on the red, black on the two light ones. A page
 * without a bar of its own still takes its colours from D.
 */
export const BAR_STYLES: Record<BarStyle, { navigationBarBackgroundColor: string; navigationBarTextStyle: 'white' | 'black' }> = {
  D: { navigationBarBackgroundColor: WINDOW_DEFAULTS.navigationBarBackgroundColor, navigationBarTextStyle: 'white' },
  L: { navigationBarBackgroundColor: '#f5f5f8', navigationBarTextStyle: 'black' },
  W: { navigationBarBackgroundColor: '#ffffff', navigationBarTextStyle: 'black' },
}

/** A title-bar button: one glyph of the icon font. */
export interface TitleBarButton {
  /** Glyph name in the icon font. */
  glyph: string
  /** The glyph's character (its code point). */
  text: string
  fontSrc: string
  fontSize: string
  color: string
}

/**
 * The full form of a table row. Flags and distance are filled in for each page, while `bounce` and
 * `backCaption` are left out as keys when the row has none.
 */
export interface PageRecord {
  path: string
  navigationBarTitleText: string
  isQuit: boolean
  isTabBar: boolean
  enablePullDownRefresh: boolean
  /**
   * Distance from the end in pixels. It is set even on pages whose row names none, so a value here
   * does not mean the page has a list.
   */
  onReachBottomDistance: number
  /** null: the page has no title bar of ours and draws its own header. */
  barStyle: BarStyle | null
  /**
   * Filled in even when `barStyle` is null, so these colours alone do not show that a bar is
   * drawn.
   */
  navigationBarBackgroundColor: string
  navigationBarTextStyle: 'white' | 'black'
  /**
   * False exactly when `barStyle` is null; a page with a bar but no buttons has an empty list
   * instead.
   */
  titleNView: false | { buttons: TitleBarButton[] }
  bounce?: 'vertical'
  /** Inside the shells the back button shows this caption instead of the arrow. */
  backCaption?: string
}

/**
 * The code point becomes a one-character string: 0xe631 gives U+E631, which lies in Unicode's
 * private use area and has a shape only in the icon font. The glyph is white, which suits the red
 * D bar that both pages with buttons use; on an L or W bar it would hardly show.
 */
function titleButton(glyph: string, codePoint: number): TitleBarButton {
  return { glyph, text: String.fromCodePoint(codePoint), fontSrc: '/static/font/iconfont.ttf', fontSize: '22px', color: '#FFFFFF' }
}

/**
 * The short form used in the table: an omitted flag means false and an omitted `bottom` means the
 * default distance. `bar` is required, so a page without a title bar has to say null.
 */
interface Row {
  title: string
  quit?: boolean
  tab?: boolean
  pull?: boolean
  bottom?: number
  bar: BarStyle | null
  buttons?: TitleBarButton[]
  bounce?: 'vertical'
  backCaption?: string
}

/**
 * Order counts: the first row is the entry page and has to agree with
 * `APP_IDENTITY.entryPagePath`. Paths carry no leading slash and should be unique, since the
 * lookup map keeps the last of two equal ones. Rows marked `tab` correspond to the entries of
 * `TAB_BAR.list`, so a new tab needs both.
 */
const ROWS: [string, Row][] = [
  ['pages/common/login', { title: '用户登录', quit: true, bar: 'D' }],
  ['pages/index/index', { title: '首页', quit: true, tab: true, pull: true, bar: null }],
  ['pages/publish/index', { title: '发布', quit: true, tab: true, pull: true, bar: 'D' }],
  ['pages/my/myrecommend/recommend', { title: '毛遂自荐', pull: true, bottom: 50, bar: 'L' }],
  ['pages/my/myrecommend/myrecomm', { title: '毛遂自荐', bar: 'L' }],
  ['pages/my/myrecommend/recommIdea', { title: '毛遂自荐', bar: 'L' }],
  ['pages/my/mylaunch/mylaunch', { title: '我的发起', pull: true, bottom: 50, bar: 'L' }],
  ['pages/my/mydraft/mydraft', { title: '我的草稿', pull: true, bar: 'L' }],
  ['pages/mine/myContentList/myContentList', { title: '我的点子', pull: true, bar: 'L' }],
  ['pages/mine/index', { title: '我的', quit: true, tab: true, bar: 'D', bounce: 'vertical', buttons: [titleButton('horn', 0xe6f3)] }],
  ['pages/mine/information', { title: '消息', pull: true, bottom: 50, bar: 'D' }],
  ['pages/mine/approve', { title: '审批', pull: true, bottom: 50, bar: 'L' }],
  ['pages/mine/approveDetails', { title: '内容审批', bar: 'W' }],
  ['pages/mine/reason', { title: '审批', bar: 'W' }],
  ['pages/mine/history', { title: '足迹', pull: true, bottom: 50, bar: 'D' }],
  ['pages/mine/selfRecommendation', { title: '毛遂自荐', bar: 'L' }],
  ['pages/mine/selfRecommendationList', { title: '毛遂自荐', pull: true, bottom: 50, bar: 'L' }],
  ['pages/mine/initiate', { title: '我的发起', pull: true, bottom: 50, bar: 'L' }],
  ['pages/common/register', { title: '', bar: 'D' }],
  ['pages/common/result', { title: '', bar: 'D' }],
  ['pages/common/version', { title: '检查更新', bar: 'D' }],
  ['pages/common/protocol', { title: '用户协议', bar: 'D' }],
  ['pages/common/protocol2', { title: '隐私政策', bar: 'D' }],
  ['pages/common/forget', { title: '忘记密码？请重置密码', bar: 'D' }],
  ['pages/common/reset', { title: '找回密码', bar: 'D' }],
  ['pages/common/about', { title: '关于我们', bar: 'D' }],
  ['pages/common/userFeedback', { title: '用户反馈', bar: 'D' }],
  ['pages/common/personInfo', { title: '个人信息', bar: 'D' }],
  ['pages/common/article', { title: '详情', bar: 'D', bounce: 'vertical', buttons: [titleButton('share', 0xe631)] }],
  ['pages/common/idea', { title: '发布金点子', bar: 'W', backCaption: '取消' }],
  ['pages/common/editIdea', { title: '发布', pull: true, bar: 'W' }],
  ['pages/common/privacy', { title: '', pull: false, bar: 'D' }],
]

/**
 * Fills the defaults with `??`, so an explicit false or 0 in a row is kept. The draft list, for
 * example, sets `pull` but no `bottom`, and gets true and 50.
 */
function toRecord([path, row]: [string, Row]): PageRecord {
  // `pages/index/index` has a null bar: it gets the red and white of D here, yet keeps `barStyle`
  // null and `titleNView` false.
  const colours = BAR_STYLES[row.bar ?? 'D']
  return {
    path,
    navigationBarTitleText: row.title,
    isQuit: row.quit ?? false,
    isTabBar: row.tab ?? false,
    enablePullDownRefresh: row.pull ?? false,
    onReachBottomDistance: row.bottom ?? DEFAULT_REACH_BOTTOM_DISTANCE,
    barStyle: row.bar,
    ...colours,
    titleNView: row.bar === null ? false : { buttons: row.buttons ?? [] },
    ...(row.bounce ? { bounce: row.bounce } : {}),
    ...(row.backCaption ? { backCaption: row.backCaption } : {}),
  }
}

/** The 32 pages in registry order; the first is the entry page. */
export const PAGE_REGISTRY: readonly PageRecord[] = Object.freeze(ROWS.map(toRecord))

/**
 * Built once when the module loads and holds the registry's own records, not copies. The freeze on
 * the registry covers the array alone, so a write to a found record would be seen everywhere.
 */
const BY_PATH = new Map(PAGE_REGISTRY.map((record) => [record.path, record]))

/**
 * Matches the exact path: "pages/common/login" is found, while a leading slash or a query string
 * gives undefined.
 */
export function findPage(path: string): PageRecord | undefined {
  return BY_PATH.get(path)
}

export interface TabBarItem {
  /**
   * Has to equal a registry path, without a leading slash, for `findPage` to find the tab's page.
   */
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

/**
 * The cast keeps `list` a plain read-only array of items; without it `as const` would narrow it to
 * a tuple of three literal entries.
 */
export const TAB_BAR = {
  color: '#000000',
  selectedColor: '#000000',
  backgroundColor: '#FFFFFF',
  borderStyle: 'rgba(0,0,0,0.4)',
  height: '50px',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/images/nav/home.png', selectedIconPath: 'static/images/nav/homeSec.png' },
    { pagePath: 'pages/publish/index', text: '发布', iconPath: 'static/images/nav/add.png', selectedIconPath: 'static/images/nav/addSec.png' },
    { pagePath: 'pages/mine/index', text: '我的', iconPath: 'static/images/nav/my.png', selectedIconPath: 'static/images/nav/mySec.png' },
  ] as readonly TabBarItem[],
} as const

/** Status bar: pages extend under it, light content on the product red. */
export const STATUS_BAR = { immersive: true, style: 'light', background: '#d12325' } as const

export const SPLASH = { waiting: true, closeWhenEntryRendered: true } as const

/**
 * `version` is a string, so a strict comparison with the number 2 fails.
 */
export const CONSENT_RECORD = {
  version: '2',
  prompt: 'template',
  title: '用户协议与隐私政策',
  buttonAccept: '同意并使用',
  buttonRefuse: '不同意',
} as const
