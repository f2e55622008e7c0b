/** The demo organisation, accounts and content of a fresh facade. */

export const DEPARTMENTS: [id: string, name: string, parent: string][] = [
  ['1', '集团总部', ''],
  ['101', '总裁办公室', '1'],
  ['102', '信息技术中心', '1'],
  ['103', '人力资源部', '1'],
  ['104', '财务管理部', '1'],
  ['2', '智能制造事业部', ''],
  ['201', '研发中心', '2'],
  ['202', '生产管理部', '2'],
  ['203', '市场营销部', '2'],
  ['3', '新能源事业部', ''],
  ['301', '储能技术研究院', '3'],
  ['302', '运营管理部', '3'],
  ['303', '海外业务部', '3'],
  ['4', '数字科技事业部', ''],
  ['401', '数据平台部', '4'],
  ['402', '云服务部', '4'],
]

/**
 * One demo account. The rows refer to other data by plain strings that the compiler does not
 * check, so a role, unit id or mobile has to be kept in step with the vocabulary and with the
 * other lists here by hand.
 */
export interface SeedAccount {
  /**
   * The key of an account in the seed lists: authors, comments, thumbs and reads name a person by
   * this number, so it must be unique in ACCOUNTS and a change has to be made everywhere it is
   * quoted.
   */
  mobile: string
  name: string
  /**
   * A code from ROLES in vocabulary.ts, where GROUP_WIDE_ROLES and APPROVER_ROLES also look it up;
   * a misspelt one would compile and simply match neither list.
   */
  role: string
  /**
   * CHECKED for accounts that take part in the content; the rows with WAIT_FOR and REFUSAL own no
   * content, comments or thumbs.
   */
  state: string
  /**
   * Id of the top unit in DEPARTMENTS, one of '1' to '4', to which the division below must belong.
   */
  top: string
  /**
   * Id of a DEPARTMENTS row whose parent is `top`: division '201' goes with top '2', because that
   * row names '2' as its parent. Nothing enforces the pair, so move both together.
   */
  division: string
  colours: [string, string]
}

/**
 * The constants at the end of testkit.ts name these nine mobiles by role or state, and the tests
 * count on what each row holds. Changing the role, state or unit of a row therefore changes what
 * those tests exercise; new accounts are better appended with a new number.
 */
export const ACCOUNTS: SeedAccount[] = [
  { mobile: '13800000001', name: '陈志远', role: 'BOSS', state: 'CHECKED', top: '1', division: '101', colours: ['#1e3c72', '#2a5298'] },
  { mobile: '13800000002', name: '李思涵', role: 'SUPER_ADMIN', state: 'CHECKED', top: '1', division: '102', colours: ['#11998e', '#38ef7d'] },
  { mobile: '13800000003', name: '王建国', role: 'GROUP_MANAGER', state: 'CHECKED', top: '1', division: '103', colours: ['#fc4a1a', '#f7b733'] },
  { mobile: '13800000004', name: '赵明辉', role: 'DEPARTMENT_MANAGER', state: 'CHECKED', top: '2', division: '201', colours: ['#8e2de2', '#4a00e0'] },
  { mobile: '13800000005', name: '刘晓雯', role: 'GENERAL', state: 'CHECKED', top: '2', division: '201', colours: ['#ee9ca7', '#ffdde1'] },
  { mobile: '13800000006', name: '张伟', role: 'GENERAL', state: 'CHECKED', top: '2', division: '202', colours: ['#2193b0', '#6dd5ed'] },
  { mobile: '13800000007', name: '孙丽娟', role: 'GENERAL', state: 'CHECKED', top: '3', division: '301', colours: ['#cc2b5e', '#753a88'] },
  { mobile: '13800000008', name: '周子豪', role: 'GENERAL', state: 'WAIT_FOR', top: '2', division: '203', colours: ['#42275a', '#734b6d'] },
  { mobile: '13800000009', name: '吴佳怡', role: 'GENERAL', state: 'REFUSAL', top: '3', division: '302', colours: ['#de6262', '#ffb88c'] },
]

/**
 * One demo content row. `type`, `state` and `author` are required for every row, while the
 * optional fields are filled only where the state or kind calls for them: a reason on vetoed rows,
 * reads on published ones.
 */
export interface SeedContent {
  /**
   * A code from CONTENT_TYPES in vocabulary.ts, typed as a plain string, so a typo is not caught
   * at compile time.
   */
  type: string
  /**
   * Must be a child of `type` in CONTENT_TYPES, as isSubType tests it: IDEAS with IDEAS_TECH fits,
   * IDEAS with DEMAND_IT does not.
   */
  sub: string
  /**
   * The same five codes as CONTENT_STATES in vocabulary.ts, spelled out again, so a new state has
   * to be added in both places.
   */
  state: 'INIT' | 'SUBMIT' | 'CHECKED' | 'VETO' | 'CANCELED'
  /**
   * Mobile of an ACCOUNTS row; the rows below use only accounts whose state is CHECKED.
   */
  author: string
  /**
   * Doubles as the key of the row: COMMENTS, THUMBS and READS point at content by its exact title,
   * and idOf in testkit.ts looks ids up by it. Keep titles unique, and rename in all those places
   * at once.
   */
  title: string
  /**
   * HTML markup for the NEWS rows, plain text for the other types.
   */
  body: string
  /**
   * Left out on rows without a restriction of their own. The one 'DEPARTMENT' row was written by
   * an account of top unit '2'; visibility.test.ts expects that unit's manager to see it although
   * he sits in division 201 and the author in 202, and an employee of unit '3' not to.
   */
  scope?: 'ALL' | 'GROUP' | 'DEPARTMENT'
  /** Days before the seed time. */
  age: number
  /**
   * Present on each VETO row and on no other, so a new vetoed row should bring one too.
   */
  reason?: string
  /**
   * How many pictures the row has, not their names; absent means the row asks for none.
   */
  pictures?: number
  /**
   * A file name only; the file's contents are not part of the seed row.
   */
  attachment?: string
  /**
   * Set on the two published NEWS rows alone.
   */
  banner?: boolean
  top?: boolean
  /**
   * A starting figure given on the CHECKED rows only. It is not the sum of READS: the edge
   * inspection idea starts at 328, while READS names two accounts for it.
   */
  reads?: number
}

/**
 * The heading repeats the title of the row that uses this body, so the two should be edited
 * together. Dates in the text are fixed while `age` counts back from the seed time: with the clock
 * of testkit.ts, 20 December 2026, an age of 2 gives 18 December, the day the text names.
 */
const NEWS_CONFERENCE = `<h3>集团2026年度创新大会圆满召开</h3>
<p>12月18日，集团2026年度创新大会在总部报告厅隆重召开。董事长陈志远出席会议并作主题讲话，各事业部负责人及优秀创新团队代表共计三百余人参会。</p>
<p>会议总结了过去一年Quenlo平台的运行成果：全年共收到<strong>金点子1286条</strong>、提案改善<strong>642项</strong>，其中<strong>87项</strong>已落地实施，累计节约成本逾两千万元。</p>
<ul><li>“产线边缘质检”项目获得年度创新金奖；</li><li>“报销流程优化”提案获得最佳改善奖；</li><li>新能源事业部获评年度创新先锋组织。</li></ul>
<p>陈志远指出：<em>“思想是行动的先导，思想有多远，我们的事业就能走多远。”</em>希望全体员工继续踊跃建言献策，让好的想法不被埋没。</p>`

/**
 * Its heading also repeats the row's title. The deadlines are literal text and do not move when
 * the seed is loaded at another time.
 */
const NEWS_SAFETY = `<h3>关于开展冬季安全生产大检查的通知</h3>
<p>各事业部、各部门：</p>
<p>为切实做好冬季安全生产工作，经集团研究决定，自<strong>2026年12月25日至2027年1月15日</strong>在全集团范围内开展冬季安全生产大检查。</p>
<ol><li>各单位于12月28日前完成自查，并将自查报告报送集团安全环保部；</li><li>重点检查消防设施、用电安全、危化品存储及特种设备运行情况；</li><li>对检查中发现的隐患，实行台账管理、限期整改。</li></ol>
<p>请各单位高度重视，确保检查工作取得实效。</p>
<p style="text-align:right">集团总部<br>2026年12月20日</p>`

/**
 * Each of the six types has at least one row in each of the five states, so lists filtered by type
 * and state have something to show. Keep that coverage when removing rows. Most text elsewhere in
 * the seed hangs on the CHECKED rows: comments, thumbs and reads refer to no draft, pending,
 * vetoed or cancelled title.
 */
export const CONTENTS: SeedContent[] = [
  // News and announcements
  { type: 'NEWS', sub: 'NEWS_GROUP', state: 'CHECKED', author: '13800000003', title: '集团2026年度创新大会圆满召开', body: NEWS_CONFERENCE, age: 2, banner: true, top: true, reads: 1532 },
  { type: 'NEWS', sub: 'NEWS_NOTICE', state: 'CHECKED', author: '13800000003', title: '关于开展冬季安全生产大检查的通知', body: NEWS_SAFETY, age: 3, banner: true, reads: 864 },
  { type: 'NEWS', sub: 'NEWS_GROUP', state: 'SUBMIT', author: '13800000004', title: '智能制造事业部第四季度技术交流会预告', body: '<p>第四季度技术交流会将于12月30日在研发中心一楼举行，欢迎各部门同事报名分享。</p>', age: 1 },
  { type: 'NEWS', sub: 'NEWS_NOTICE', state: 'INIT', author: '13800000003', title: '2027年元旦放假安排（草稿）', body: '<p>根据国家有关规定，2027年元旦放假时间为1月1日至1月3日，共3天。</p>', age: 1 },
  { type: 'NEWS', sub: 'NEWS_GROUP', state: 'VETO', author: '13800000004', title: '研发中心年终团建活动报名', body: '<p>年终团建活动将于1月中旬举行，地点待定。</p>', age: 6, reason: '活动地点和费用尚未确定，请补充后再提交。' },
  { type: 'NEWS', sub: 'NEWS_NOTICE', state: 'CANCELED', author: '13800000003', title: '关于调整班车路线的通知', body: '<p>因道路施工，3号线班车路线临时调整。</p>', age: 20 },

  // Golden ideas
  { type: 'IDEAS', sub: 'IDEAS_TECH', state: 'CHECKED', author: '13800000005', title: '利用边缘计算实现产线视觉质检', body: '目前总装线的外观检测依靠人工目检，漏检率约为1.8%。建议在关键工位部署边缘计算盒子和工业相机，通过轻量级视觉模型实时识别划痕、缺件等缺陷，检测结果直接回传MES系统。初步测算单条产线每年可减少返工损失约60万元，同时释放4名质检人员从事更有价值的工作。', age: 12, pictures: 2, attachment: '边缘质检方案.pdf', reads: 328 },
  { type: 'IDEAS', sub: 'IDEAS_MANAGE', state: 'CHECKED', author: '13800000007', title: '建立跨事业部的技术导师制度', body: '各事业部都有不少技术专家，但经验主要在本部门内部传递。建议由集团人力资源部牵头，建立跨事业部导师库，新员工可以在平台上预约不同领域的导师进行一对一交流，导师的带教时长计入年度考核。', age: 9, scope: 'GROUP', reads: 141 },
  { type: 'IDEAS', sub: 'IDEAS_PRODUCT', state: 'CHECKED', author: '13800000006', title: '车间看板增加实时能耗显示', body: '在每个车间的电子看板上增加实时用电、用气数据和同比曲线，让班组长直观看到能耗变化，配合节能竞赛，预计可降低能耗3%以上。', age: 7, scope: 'DEPARTMENT', reads: 56 },
  { type: 'IDEAS', sub: 'IDEAS_TECH', state: 'SUBMIT', author: '13800000006', title: '车间物料配送引入AGV小车', body: '线边物料目前由叉车配送，高峰期经常拥堵。建议试点引入4台潜伏式AGV小车，按节拍自动配送，减少叉车与行人交叉作业的安全风险。', age: 1, pictures: 1 },
  { type: 'IDEAS', sub: 'IDEAS_PRODUCT', state: 'INIT', author: '13800000005', title: '员工食堂预约取餐小程序', body: '午餐高峰排队时间较长，可以开发一个预约取餐的小程序，提前选餐、按时段取餐。', age: 0 },
  { type: 'IDEAS', sub: 'IDEAS_MANAGE', state: 'VETO', author: '13800000006', title: '会议室安装智能门牌', body: '在每间会议室门口安装电子门牌，显示当天预约情况。', age: 10, pictures: 2, reason: '行政部已在采购统一的会议室管理系统，请关注后续通知。' },
  { type: 'IDEAS', sub: 'IDEAS_TECH', state: 'CANCELED', author: '13800000007', title: '办公区全面更换节能灯具', body: '建议将办公区荧光灯管全部更换为LED灯具。', age: 30 },

  { type: 'IDEAS', sub: 'IDEAS_PRODUCT', state: 'CHECKED', author: '13800000007', title: '储能柜增加远程运维小程序', body: '客户现场的储能柜出现告警时，运维人员往往需要到现场才能查看详情。建议开发远程运维小程序，支持告警推送、运行曲线查看和远程参数调整，缩短故障响应时间。', age: 16, reads: 88 },
  { type: 'IDEAS', sub: 'IDEAS_MANAGE', state: 'CHECKED', author: '13800000006', title: '推行班组“五分钟晨会”', body: '每天开工前用五分钟时间通报当天的生产计划、安全注意事项和前一天的质量问题，让每位员工都清楚当天的重点工作。', age: 18, reads: 64 },

  // Proposals
  { type: 'PROPOSAL', sub: 'PROPOSAL_PROCESS', state: 'CHECKED', author: '13800000006', title: '优化费用报销审批流程', body: '现行报销流程需要经过五级审批，平均耗时9个工作日。建议对5000元以下的日常费用实行两级审批，并开通电子发票自动验真，目标是将报销周期缩短至3个工作日以内。', age: 15, reads: 267 },
  { type: 'PROPOSAL', sub: 'PROPOSAL_SAFETY', state: 'CHECKED', author: '13800000005', title: '实验室增设紧急洗眼装置', body: '研发中心化学实验室目前只有一处紧急洗眼器，距离最远的工位超过20米。建议在实验室两端各增设一台，并每月检查出水情况。', age: 19, reads: 45 },
  { type: 'PROPOSAL', sub: 'PROPOSAL_COST', state: 'SUBMIT', author: '13800000007', title: '储能实验室设备共享预约', body: '研究院多台高价值测试设备利用率不足40%，建议建立设备共享预约机制，向其他事业部开放，按机时内部结算。', age: 2 },
  { type: 'PROPOSAL', sub: 'PROPOSAL_SAFETY', state: 'INIT', author: '13800000006', title: '危化品仓库增加温湿度监测', body: '建议在危化品仓库安装温湿度传感器并接入报警平台。', age: 1 },
  { type: 'PROPOSAL', sub: 'PROPOSAL_PROCESS', state: 'VETO', author: '13800000005', title: '取消纸质考勤签到', body: '建议全面取消纸质签到表，改为手机定位打卡。', age: 11, reason: '部分生产岗位不允许携带手机，需要兼顾现场实际情况。' },
  { type: 'PROPOSAL', sub: 'PROPOSAL_COST', state: 'CANCELED', author: '13800000006', title: '集中采购办公耗材', body: '各部门分散采购办公耗材，价格不统一。', age: 25 },

  // Demands
  { type: 'DEMAND', sub: 'DEMAND_IT', state: 'CHECKED', author: '13800000007', title: '建设统一的研发文档知识库', body: '各项目组的设计文档分散在个人电脑和不同网盘里，人员流动后资料经常丢失。希望信息技术中心提供统一的知识库平台，支持权限管理、全文检索和版本追溯。', age: 8, reads: 189 },
  { type: 'DEMAND', sub: 'DEMAND_MARKET', state: 'CHECKED', author: '13800000006', title: '希望市场部提供标准化产品演示视频', body: '销售同事拜访客户时经常需要现场演示，但设备不便携带。希望市场部制作一套标准化的产品演示视频，并放到移动端方便随时播放。', age: 21, reads: 37 },
  { type: 'DEMAND', sub: 'DEMAND_OFFICE', state: 'SUBMIT', author: '13800000005', title: '研发中心增设静音电话间', body: '开放办公区接打电话影响他人，希望在研发中心增设两到三个静音电话间。', age: 1 },
  { type: 'DEMAND', sub: 'DEMAND_MARKET', state: 'INIT', author: '13800000007', title: '海外客户需要英文版产品手册', body: '东南亚客户多次反馈需要英文版的储能产品手册。', age: 0 },
  { type: 'DEMAND', sub: 'DEMAND_IT', state: 'VETO', author: '13800000007', title: '开放外网访问代码仓库', body: '出差时需要访问公司代码仓库，希望开放外网访问。', age: 13, reason: '出于信息安全考虑，请通过VPN访问。' },
  { type: 'DEMAND', sub: 'DEMAND_OFFICE', state: 'CANCELED', author: '13800000005', title: '更换会议室投影仪', body: '三楼会议室投影仪亮度不足。', age: 40 },

  // Incubation
  { type: 'HATCH', sub: 'HATCH_PROJECT', state: 'CHECKED', author: '13800000005', title: '储能电池健康度预测项目招募队员', body: '项目计划基于电池管理系统的历史数据，建立电池健康度预测模型，提前预警衰减异常的电芯。现招募数据分析、嵌入式开发方向的队员各两名，欢迎感兴趣的同事报名。', age: 6, pictures: 1, reads: 97 },
  { type: 'HATCH', sub: 'HATCH_TEAM', state: 'CHECKED', author: '13800000007', title: '组建氢能技术预研小组', body: '氢能是储能之后的重要方向。计划组建一个五人左右的预研小组，每月一次技术分享，半年内完成一份行业技术路线报告，欢迎有兴趣的同事加入。', age: 22, scope: 'GROUP', reads: 52 },
  { type: 'HATCH', sub: 'HATCH_TEAM', state: 'SUBMIT', author: '13800000006', title: '智能仓储机器人兴趣小组', body: '计划利用业余时间组建智能仓储机器人兴趣小组，申请使用创新实验室场地。', age: 2 },
  { type: 'HATCH', sub: 'HATCH_PROJECT', state: 'INIT', author: '13800000005', title: '光伏板清洁机器人', body: '初步设想一种适用于屋顶光伏的自动清洁机器人。', age: 0 },
  { type: 'HATCH', sub: 'HATCH_TEAM', state: 'VETO', author: '13800000007', title: '员工创业咖啡角', body: '在园区内开设员工自营咖啡角。', age: 14, reason: '与创客孵化方向关联度不高，建议通过工会渠道反映。' },
  { type: 'HATCH', sub: 'HATCH_PROJECT', state: 'CANCELED', author: '13800000006', title: '无人机巡检试点', body: '厂区外围围墙使用无人机巡检。', age: 35 },

  // Intelligence
  { type: 'INTELLIGENCE', sub: 'INTEL_POLICY', state: 'CHECKED', author: '13800000007', title: '2027年新型储能补贴政策解读', body: '国家发改委近日发布新型储能发展实施方案，明确对用户侧储能项目给予容量补偿。结合我们在华东地区的项目储备，预计明年可新增订单约5亿元，建议市场部尽快梳理可申报的项目清单。', age: 4, reads: 212 },
  { type: 'INTELLIGENCE', sub: 'INTEL_COMPETITOR', state: 'CHECKED', author: '13800000006', title: '竞品发布新一代协作机器人', body: '某竞品在上周的工业博览会上发布了负载20公斤的新一代协作机器人，售价下探至8万元以内，对我们的中端产品线形成直接竞争，建议研发中心评估应对方案。', age: 5, scope: 'GROUP', reads: 76 },
  { type: 'INTELLIGENCE', sub: 'INTEL_INDUSTRY', state: 'CHECKED', author: '13800000005', title: '工业视觉检测市场规模持续增长', body: '据行业机构统计，今年国内工业视觉检测市场规模同比增长约25%，其中新能源和汽车零部件行业需求最为旺盛，我们的边缘质检方案具备对外推广的潜力。', age: 24, reads: 71 },
  { type: 'INTELLIGENCE', sub: 'INTEL_INDUSTRY', state: 'SUBMIT', author: '13800000007', title: '东南亚储能市场调研简报', body: '近期走访了越南、泰国的三家潜在客户，整理了当地电价政策和项目需求。', age: 1, attachment: '东南亚市场调研.pdf' },
  { type: 'INTELLIGENCE', sub: 'INTEL_INDUSTRY', state: 'INIT', author: '13800000006', title: '行业展会信息汇总', body: '整理了明年上半年的重点行业展会。', age: 0 },
  { type: 'INTELLIGENCE', sub: 'INTEL_COMPETITOR', state: 'VETO', author: '13800000005', title: '某供应商涨价传闻', body: '听说某芯片供应商明年将涨价20%。', age: 9, reason: '信息来源未经核实，请补充可靠来源后再提交。' },
  { type: 'INTELLIGENCE', sub: 'INTEL_POLICY', state: 'CANCELED', author: '13800000007', title: '地方人才补贴政策', body: '本市发布了新的人才补贴政策。', age: 28 },
]

/**
 * Joined to CONTENTS by exact title and to ACCOUNTS by mobile. Rows of one title read as a
 * conversation, so their order matters: the third answers the question in the second. An account
 * may comment more than once, as 13800000006 does on the first title.
 */
export const COMMENTS: [title: string, author: string, body: string][] = [
  ['利用边缘计算实现产线视觉质检', '13800000006', '这个想法很实用，我们二车间也有同样的问题。'],
  ['利用边缘计算实现产线视觉质检', '13800000007', '模型的训练数据从哪里来？需要标注多少样本？'],
  ['利用边缘计算实现产线视觉质检', '13800000005', '前期可以用历史不良品照片，大约两千张就能起步。'],
  ['利用边缘计算实现产线视觉质检', '13800000004', '研发中心可以提供两台边缘计算设备做试点。'],
  ['利用边缘计算实现产线视觉质检', '13800000003', '建议和信息技术中心一起评估数据安全方案。'],
  ['利用边缘计算实现产线视觉质检', '13800000002', '已经在平台上为该项目开通了数据接口权限。'],
  ['利用边缘计算实现产线视觉质检', '13800000006', '期待试点效果！'],
  ['利用边缘计算实现产线视觉质检', '13800000001', '很好的创新，年底评优时重点考虑。'],
  ['集团2026年度创新大会圆满召开', '13800000005', '为获奖的团队点赞！'],
  ['集团2026年度创新大会圆满召开', '13800000007', '明年继续努力，争取拿到金奖。'],
  ['优化费用报销审批流程', '13800000005', '强烈支持，上次出差报销等了两周。'],
  ['优化费用报销审批流程', '13800000007', '电子发票验真这一点很关键。'],
  ['建设统一的研发文档知识库', '13800000006', '可以先从各项目的设计评审文档开始整理。'],
  ['2027年新型储能补贴政策解读', '13800000005', '分析得很到位，谢谢分享。'],
]

/**
 * One entry per title with the accounts that liked it, so a list's length is that title's number
 * of likes here: five for the first, one for the last. A mobile stands at most once in a list, and
 * no author likes their own content.
 */
export const THUMBS: [title: string, mobiles: string[]][] = [
  ['利用边缘计算实现产线视觉质检', ['13800000001', '13800000003', '13800000004', '13800000006', '13800000007']],
  ['集团2026年度创新大会圆满召开', ['13800000005', '13800000006', '13800000007']],
  ['优化费用报销审批流程', ['13800000005', '13800000007']],
  ['建设统一的研发文档知识库', ['13800000005']],
  ['储能电池健康度预测项目招募队员', ['13800000006', '13800000007']],
  ['2027年新型储能补贴政策解读', ['13800000006']],
]

/**
 * Grouped the other way round from THUMBS: an account first, then the titles it has read. The two
 * lists are independent; 13800000001 likes the edge inspection idea without having an entry here,
 * so neither can be derived from the other.
 */
export const READS: [mobile: string, titles: string[]][] = [
  ['13800000005', ['集团2026年度创新大会圆满召开', '优化费用报销审批流程', '建设统一的研发文档知识库', '2027年新型储能补贴政策解读']],
  ['13800000006', ['利用边缘计算实现产线视觉质检', '集团2026年度创新大会圆满召开', '储能电池健康度预测项目招募队员']],
  ['13800000007', ['利用边缘计算实现产线视觉质检', '优化费用报销审批流程']],
]

/**
 * Kept apart from CONTENTS because the shape differs: there is no type, sub-type or approval
 * state, but a résumé and a flag for the boss having read it. Nothing else in the seed refers to
 * these titles, so they can be changed freely here.
 */
export const SELF_RECOMMENDATIONS: {
  /**
   * Mobile of an ACCOUNTS row, as in SeedContent.
   */
  author: string
  title: string
  body: string
  /**
   * The résumé's file name, which may hold Chinese characters, unlike the lines of `pdf`.
   */
  file: string
  /**
   * The résumé's text, one string per line, in plain ASCII in both rows; keep new lines to that
   * character set.
   */
  pdf: string[]
  age: number
  /**
   * One row has each value, so both the unread and the read case exist from the start.
   */
  readByBoss: boolean
}[] = [
  {
    author: '13800000005',
    title: '申请担任边缘质检项目负责人',
    body: '本人在研发中心从事机器视觉算法工作四年，主导过两个产线检测项目的落地。希望能够牵头边缘质检项目的试点推广，带领团队在一年内覆盖集团全部总装线。',
    file: '刘晓雯-个人简历.pdf',
    pdf: ['Resume: Liu Xiaowen', 'R&D Center, Smart Manufacturing Division', 'Machine vision engineer, 4 years', 'Led two production-line inspection projects'],
    age: 1,
    readByBoss: false,
  },
  {
    author: '13800000007',
    title: '自荐参与海外储能业务拓展',
    body: '本人具有三年海外项目经验，英语流利，熟悉东南亚储能市场，希望加入海外业务拓展团队。',
    file: '孙丽娟-简历.pdf',
    pdf: ['Resume: Sun Lijuan', 'Energy Storage Research Institute', 'Overseas project experience, 3 years'],
    age: 5,
    readByBoss: true,
  },
]
