// The demo news of the reference service: articles written for this project about
// road transport (safety campaigns, rules, winter driving, dangerous goods, taxi
// service), most in the app's news column 1, a few notices in column 2. Their pictures
// are drawings of our own, served by the service itself at /t_learning/static/news/<file>.

/** The column the app's news list shows. */
export const NEWS_COLUMN = 1
/** Notices of the learning platform: a column the news list does not show. */
export const NOTICE_COLUMN = 2
/** Where the service serves the articles' pictures (see routes/articles.ts). */
export const ARTICLE_PICTURE_PATH = '/t_learning/static/news/'
/** Demo articles are numbered from here, so that their ids never read like page numbers. */
export const FIRST_DEMO_ARTICLE_ID = 1001

/**
 * Picks the closing paragraphs that follow an article's lead and, for an inline article without a
 * picture of its own, the drawing set into its body. It goes no further than that: rows carry no
 * topic. A new member also needs an entry in `closing`, whose `Record<Topic, string[]>` type won't
 * compile without one.
 */
type Topic = 'safety' | 'winter' | 'danger' | 'taxi' | 'rules' | 'freight' | 'passenger' | 'training' | 'weather' | 'notice'

/**
 * What is written by hand for one article. Its id, date and column are not kept here:
 * `demoArticleRows` works them out from the article's place in its list and from which list holds
 * it.
 */
interface DemoArticle {
  title: string
  source: string
  author: string
  topic: Topic
  /** The lead paragraph, the article's own. */
  lead: string
  /** The picture above the article (a file of articlePictures); none when absent. */
  picture?: string
  /** Pictures and fixed widths inside the body, as an editor pastes them. */
  inline?: boolean
}

/**
 * The parts that differ between pictures; `drawing` supplies the shared frame, size and caption
 * style.
 */
interface Drawing {
  colour: string
  caption: string
  /**
   * SVG markup pasted unescaped between the background and the caption, so it has to be well
   * formed and drawn in the 600 by 320 coordinates of the frame. Several motifs repeat the
   * background colour for details cut into a white shape, such as the tick on the shield, so a
   * change of `colour` has to be made in the motif too.
   */
  motif: string
}

/**
 * Keyed by file name, and those keys become the keys of `articlePictures`. Because the key type is
 * plain `string`, the compiler does not check an article's `picture` against them: a misspelt name
 * still compiles and ends up in the row's address with no drawing behind it. Renaming a key means
 * changing the articles that use it and the fallback names in `body`.
 */
const drawings: Record<string, Drawing> = {
  'safety.svg': {
    colour: '#2F85FC',
    caption: '安全行车',
    motif: '<path d="M300 60 L380 95 L380 170 Q380 230 300 260 Q220 230 220 170 L220 95 Z" fill="#ffffff" fill-opacity="0.9"/><path d="M262 160 L292 190 L342 130" stroke="#2F85FC" stroke-width="16" fill="none" stroke-linecap="round"/>',
  },
  'winter.svg': {
    colour: '#5B8FB9',
    caption: '冬季行车',
    motif: '<path d="M0 250 Q150 210 300 240 T600 230 L600 320 L0 320 Z" fill="#ffffff"/><g stroke="#ffffff" stroke-width="8" stroke-linecap="round"><path d="M300 70 L300 190"/><path d="M248 100 L352 160"/><path d="M248 160 L352 100"/></g>',
  },
  'danger.svg': {
    colour: '#E8590C',
    caption: '危货运输',
    motif: '<path d="M300 50 L410 160 L300 270 L190 160 Z" fill="#ffffff"/><path d="M300 100 L300 180" stroke="#E8590C" stroke-width="18" stroke-linecap="round"/><circle cx="300" cy="218" r="11" fill="#E8590C"/>',
  },
  'taxi.svg': {
    colour: '#F5A623',
    caption: '出租汽车',
    motif: '<rect x="170" y="150" width="260" height="70" rx="18" fill="#ffffff"/><path d="M215 150 L245 105 L355 105 L385 150 Z" fill="#ffffff"/><rect x="270" y="82" width="60" height="22" rx="5" fill="#ffffff"/><circle cx="225" cy="225" r="24" fill="#333a44"/><circle cx="375" cy="225" r="24" fill="#333a44"/>',
  },
  'rules.svg': {
    colour: '#19BE6B',
    caption: '法规解读',
    motif: '<rect x="225" y="60" width="150" height="200" rx="10" fill="#ffffff"/><g stroke="#19BE6B" stroke-width="10" stroke-linecap="round"><path d="M255 110 L345 110"/><path d="M255 150 L345 150"/><path d="M255 190 L315 190"/></g>',
  },
  'freight.svg': {
    colour: '#7A5AF8',
    caption: '货物运输',
    motif: '<rect x="150" y="110" width="190" height="110" rx="6" fill="#ffffff"/><path d="M340 140 L410 140 L450 180 L450 220 L340 220 Z" fill="#ffffff"/><circle cx="200" cy="228" r="22" fill="#333a44"/><circle cx="400" cy="228" r="22" fill="#333a44"/>',
  },
}

function drawing(picture: Drawing): string {
  // Later elements paint over earlier ones, so the motif covers the pale circle and the caption
  // lies on top of both. Colour and caption go in as they are; a caption with `<` or `&` would
  // have to be written as an entity to keep the SVG valid.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="320" viewBox="0 0 600 320">
<rect width="600" height="320" fill="${picture.colour}"/>
<circle cx="520" cy="60" r="34" fill="#ffffff" fill-opacity="0.22"/>
${picture.motif}
<text x="32" y="296" font-family="sans-serif" font-size="28" font-weight="bold" fill="#ffffff">${picture.caption}</text>
</svg>
`
}

/** The articles' pictures by file name. */
export const articlePictures: ReadonlyMap<string, string> = new Map(Object.entries(drawings).map(([file, picture]) => [file, drawing(picture)]))

/** Paragraphs that follow the lead, by topic. */
const closing: Record<Topic, string[]> = {
  safety: [
    '各运输企业要落实安全生产主体责任，出车前认真开展车辆安全检查，做到“不带病上路”。',
    '驾驶员要牢固树立安全第一的意识，严格遵守限速规定，不超速、不疲劳驾驶、不酒后驾驶。',
  ],
  winter: [
    '雨雪天气路面湿滑，车辆制动距离明显增加，驾驶员应降低车速、加大跟车距离，避免急刹车和急转向。',
    '遇到团雾或能见度低于50米时，应开启雾灯和危险报警闪光灯，就近驶离高速公路。',
  ],
  danger: [
    '危险货物运输车辆必须随车携带电子运单，并按规定悬挂标志灯和标志牌，配备相应的应急处置器材。',
    '驾驶员和押运员应熟悉所运货物的危险特性，发生泄漏等情况时先疏散人员、设置警戒，再按预案报告处置。',
  ],
  taxi: [
    '出租汽车驾驶员应做到车容整洁、着装规范，按规定使用计价器，不拒载、不议价、不绕路。',
    '乘客遗失物品时，驾驶员应及时联系企业或平台归还，展现城市窗口行业的良好形象。',
  ],
  rules: [
    '新规定对从业人员的培训、考核和记分管理作出细化，驾驶员可通过继续教育平台及时了解相关要求。',
    '运输企业要组织驾驶员开展专题学习，确保新规定落地见效。',
  ],
  freight: [
    '货运车辆应按核定载质量装载货物，严禁超限超载；货物应捆扎牢固，防止行驶中散落。',
    '长途货运驾驶员要合理安排休息，利用沿线“司机之家”等服务站点恢复体力。',
  ],
  passenger: [
    '客运车辆发车前应进行安全告知，提醒乘客全程系好安全带，严禁超员载客。',
    '客运驾驶员日间连续驾驶不得超过4小时，夜间连续驾驶不得超过2小时，每次停车休息不少于20分钟。',
  ],
  training: [
    '驾驶员可在本应用中完成继续教育课程学习和章节练习，学习记录将作为学时认定的依据。',
    '学习过程中请保持网络畅通，按要求完成人脸核验，确保本人参加学习。',
  ],
  weather: [
    '出行前请关注气象和路况信息，合理规划线路，避开恶劣天气时段出行。',
    '遇到大风天气应双手握稳方向盘，注意避让路边广告牌和树木，空载货车更要降低车速。',
  ],
  notice: [
    '如有疑问，请通过“我的”页面中的联系客服与我们联系。',
  ],
}

/**
 * The order matters, as an article's index sets its id, its age and whether it ends with the
 * reminder line. The first entry is the newest. Inserting one at the top moves every later article
 * to the next id and makes it 19 hours older, and shifts the notices' ids as well; appending at
 * the end leaves the other news as it was.
 */
const articles: readonly DemoArticle[] = [
  { title: '交通运输部部署春运道路运输安全工作', source: '交通运输部', author: '运输服务司', topic: 'safety', picture: 'safety.svg', lead: '春运即将开始，交通运输部要求各地强化“两客一危”车辆安全监管，全力保障群众安全出行。' },
  { title: '冬季雨雪冰冻天气道路运输安全提示', source: '省道路运输事业发展中心', author: '安全监督科', topic: 'winter', picture: 'winter.svg', inline: true, lead: '近期我省大部分地区将出现降雪和道路结冰，请广大驾驶员提前做好防冻防滑准备。' },
  { title: '危险货物道路运输电子运单全面推行', source: '中国交通报', author: '', topic: 'danger', picture: 'danger.svg', lead: '自本月起，危险货物道路运输全面使用电子运单，纸质运单不再作为随车必备单证。' },
  { title: '出租汽车驾驶员文明服务规范解读', source: '', author: '李晓明', topic: 'taxi', picture: 'taxi.svg', lead: '新版出租汽车服务规范对驾驶员的服务用语、车辆卫生和投诉处理作出了具体规定。' },
  { title: '客运驾驶员连续驾驶时间规定再强调', source: '交通运输部', author: '运输服务司', topic: 'passenger', lead: '近期检查发现个别客运企业存在驾驶员超时驾驶现象，主管部门再次强调连续驾驶时间要求。' },
  { title: '“两客一危”车辆动态监控工作再加强', source: '市交通运输局', author: '', topic: 'safety', inline: true, lead: '市交通运输局召开专题会议，要求企业监控人员对超速、疲劳驾驶报警做到及时提醒、及时纠正。' },
  { title: '货车驾驶员防疲劳驾驶十条建议', source: '安全驾驶杂志', author: '周建华', topic: 'freight', picture: 'freight.svg', lead: '疲劳驾驶是长途货运事故的重要原因之一，专家总结了十条简单易行的防疲劳建议。' },
  { title: '春节前后长途客运包车安全检查启动', source: '省道路运输事业发展中心', author: '客运管理科', topic: 'passenger', lead: '全省将开展为期一个月的长途客运和旅游包车安全检查，重点检查车辆技术状况和驾驶员资质。' },
  { title: '危险货物运输车辆罐体检验注意事项', source: '', author: '', topic: 'danger', lead: '罐式车辆的罐体应按规定定期检验，检验合格标志应随车携带，过期罐体不得继续使用。' },
  { title: '巡游出租车计价器年度检定通知', source: '市客运出租汽车管理处', author: '', topic: 'taxi', lead: '按照计量管理要求，全市巡游出租车计价器年度检定工作将于下月集中开展。' },
  { title: '道路运输驾驶员继续教育学时要求说明', source: '继续教育平台', author: '教务组', topic: 'training', picture: 'rules.svg', lead: '经营性道路运输驾驶员每两年应完成不少于24学时的继续教育，本文说明学时的计算方式。' },
  { title: '高速公路团雾天气行车要点', source: '高速交警支队', author: '宣传科', topic: 'winter', inline: true, lead: '秋冬季节早晚温差大，高速公路部分路段易出现团雾，驾驶员应掌握团雾天气行车要点。' },
  { title: '普货车辆超限超载治理持续推进', source: '中国交通报', author: '陈立', topic: 'freight', lead: '各地治超站点联合执法常态化开展，超限超载车辆比例持续下降。' },
  { title: '客运站“三不进站、六不出站”制度回顾', source: '客运站安全办', author: '', topic: 'passenger', lead: '“三不进站、六不出站”是客运站安全管理的基本制度，本文带大家再次回顾具体内容。' },
  { title: '新能源出租车冬季续航与充电安全', source: '', author: '王峰', topic: 'taxi', picture: 'taxi.svg', lead: '低温环境下动力电池续航会有所下降，驾驶员应合理安排充电时间，注意充电安全。' },
  { title: '危险化学品泄漏应急处置基本流程', source: '应急管理局', author: '危化品监管科', topic: 'danger', picture: 'danger.svg', inline: true, lead: '运输途中一旦发生危险化学品泄漏，正确的先期处置可以有效减少人员伤亡和环境污染。' },
  { title: '驾驶员职业心理健康关爱行动启动', source: '市总工会', author: '', topic: 'training', lead: '为关注驾驶员身心健康，市总工会联合运输企业开展心理健康关爱行动，提供免费咨询服务。' },
  { title: '山区道路长下坡安全驾驶要点', source: '安全驾驶杂志', author: '周建华', topic: 'safety', lead: '长下坡路段频繁使用行车制动容易导致制动器热衰退，应提前降低挡位，利用发动机制动控制车速。' },
  { title: '道路运输从业资格证电子证照上线', source: '交通运输部', author: '', topic: 'rules', picture: 'rules.svg', lead: '道路运输从业人员从业资格证电子证照正式上线，驾驶员可通过手机申领和出示电子证照。' },
  { title: '“司机之家”服务站点新增一批', source: '中国交通报', author: '陈立', topic: 'freight', lead: '今年以来全国新建一批“司机之家”，为货车驾驶员提供停车、休息、餐饮、洗浴等服务。' },
  { title: '校车与旅游包车安全管理专项检查', source: '市交通运输局', author: '', topic: 'passenger', lead: '开学前后，市交通运输局会同教育、公安部门对校车和旅游包车开展专项安全检查。' },
  { title: '冰雪路面制动距离与跟车距离', source: '', author: '', topic: 'winter', picture: 'winter.svg', lead: '在冰雪路面上，车辆的制动距离可能是干燥路面的数倍，保持足够的跟车距离至关重要。' },
  { title: '危货运输押运员职责与上岗要求', source: '省道路运输事业发展中心', author: '危货管理科', topic: 'danger', lead: '押运员应取得相应从业资格，全程监管所运危险货物，不得擅离职守。' },
  { title: '网约车与巡游车融合发展政策解读', source: '市客运出租汽车管理处', author: '政策法规科', topic: 'taxi', lead: '新出台的出租汽车融合发展意见，鼓励巡游车通过网络平台提供预约服务。' },
  { title: '夜间行车灯光使用规范', source: '高速交警支队', author: '宣传科', topic: 'safety', inline: true, lead: '夜间会车时应在距对向来车150米以外改用近光灯，不得持续使用远光灯影响他人视线。' },
  { title: '道路运输车辆技术管理规定要点', source: '交通运输部', author: '', topic: 'rules', lead: '道路运输车辆技术管理规定明确了车辆的技术条件、检测评定和维护修理要求。' },
  { title: '轮胎安全检查与更换常识', source: '安全驾驶杂志', author: '刘洋', topic: 'freight', lead: '轮胎是车辆与路面接触的唯一部件，出车前应检查胎压、胎纹深度和有无鼓包裂纹。' },
  { title: '交通事故现场的自我保护与报警', source: '', author: '张敏', topic: 'safety', lead: '发生交通事故后，首先要开启危险报警闪光灯，在来车方向设置警告标志，人员撤离到安全地带。' },
  { title: '易燃液体运输防静电措施', source: '应急管理局', author: '危化品监管科', topic: 'danger', lead: '易燃液体装卸和运输过程中，静电积聚可能引发火灾，车辆应可靠接地并安装导静电拖地带。' },
  { title: '出租车礼让斑马线专项整治开展', source: '市客运出租汽车管理处', author: '', topic: 'taxi', lead: '为营造文明出行环境，全市开展出租车礼让斑马线专项整治，对不礼让行为依法处理。' },
  { title: '驾驶员健康体检项目调整通知', source: '市交通运输局', author: '', topic: 'notice', lead: '自下月起，营运驾驶员年度健康体检增加心电图和视力复查等项目。' },
  { title: '重点营运车辆主动安全防控系统应用', source: '中国交通报', author: '陈立', topic: 'safety', picture: 'safety.svg', lead: '主动安全智能防控系统可对分神驾驶、疲劳驾驶等行为实时报警，已在重点营运车辆中推广应用。' },
  { title: '暴雨天气涉水路段通行提示', source: '气象台', author: '', topic: 'weather', inline: true, lead: '暴雨期间遇到积水路段，不要盲目涉水通行，积水深度超过车轮一半时应绕行。' },
  { title: '危险货物道路运输规则修订内容解读', source: '中国交通报', author: '', topic: 'danger', picture: 'rules.svg', lead: '修订后的危险货物道路运输规则进一步明确了托运、承运、装卸各环节的安全责任。' },
  { title: '出租车驾驶员服务评价结果公布', source: '市客运出租汽车管理处', author: '服务质量科', topic: 'taxi', lead: '上季度出租车驾驶员服务质量评价结果已公布，一批优秀驾驶员受到通报表扬。' },
  { title: '客车安全带使用宣传月活动', source: '', author: '', topic: 'passenger', lead: '宣传月期间，各客运企业将通过车载视频、站内广播等方式提醒乘客全程系好安全带。' },
  { title: '货物装载与捆扎加固规范', source: '省道路运输事业发展中心', author: '货运管理科', topic: 'freight', picture: 'freight.svg', lead: '货物装载应重心居中、均匀分布，并根据货物特点选择合适的捆扎加固方式。' },
  { title: '驾驶员从业行为信用记分说明', source: '继续教育平台', author: '教务组', topic: 'rules', lead: '驾驶员的违法违规行为将纳入信用记分，记满规定分值需参加培训和考试。' },
  { title: '隧道行车安全须知', source: '高速交警支队', author: '', topic: 'safety', lead: '进入隧道前应降低车速、开启近光灯，隧道内禁止超车、停车和变更车道。' },
  { title: '爆炸品运输车辆通行时段限制', source: '市交通运输局', author: '', topic: 'danger', lead: '为保障城市安全，爆炸品运输车辆须按指定时段和线路通行，并提前办理通行手续。' },
  { title: '机场出租车蓄车场管理新规', source: '', author: '赵磊', topic: 'taxi', lead: '机场出租车蓄车场实行电子排队，驾驶员需按顺序进入上客区，不得插队和揽客。' },
  { title: '道路运输安全生产月活动启动', source: '省交通运输厅', author: '', topic: 'safety', picture: 'safety.svg', lead: '全省道路运输安全生产月活动正式启动，将开展隐患排查、应急演练和安全宣传等活动。' },
  { title: '春季沙尘大风天气行车提示', source: '气象台', author: '', topic: 'weather', lead: '春季北方地区沙尘和大风天气多发，能见度降低时应开启灯光、减速慢行。' },
  { title: '驾驶员应急救护培训走进客运企业', source: '市红十字会', author: '', topic: 'training', lead: '红十字会培训师走进客运企业，为驾驶员讲授心肺复苏和止血包扎等应急救护技能。' },
  { title: '年度优秀驾驶员评选结果揭晓', source: '省交通运输厅', author: '', topic: 'passenger', picture: 'safety.svg', lead: '经过企业推荐、公示和评审，年度优秀驾驶员评选结果揭晓，50名驾驶员获得表彰。' },
]

/**
 * These are numbered on from the last news article: with 45 articles before them, they get the ids
 * 1046 to 1048.
 */
const notices: readonly DemoArticle[] = [
  { title: '继续教育平台维护公告', source: '继续教育平台', author: '', topic: 'notice', lead: '为提升服务质量，平台将于本周六凌晨进行系统维护，维护期间暂停学习服务。' },
  { title: '继续教育平台学习指南', source: '继续教育平台', author: '教务组', topic: 'notice', lead: '本指南介绍课程购买、在线学习、章节练习和学时查询的操作步骤。' },
  { title: '关于调整客服服务时间的通知', source: '继续教育平台', author: '', topic: 'notice', lead: '自下月起，客服服务时间调整为每天8:30至20:00。' },
]

/** An inline picture as editors paste it: its own size in attributes and style. */
function inlinePicture(file: string): string {
  // The size matches the 600 by 320 frame that `drawing` produces, and stands twice, as attributes
  // and as style, so a change to the frame has to be repeated in both.
  return `<p style="text-align:center"><img src="${ARTICLE_PICTURE_PATH}${file}" width="600" height="320" style="width:600px;height:320px" alt=""/></p>`
}

/**
 * Builds the article's HTML from its lead and its topic's closing paragraphs. The texts are
 * inserted without escaping, so they must not hold characters that HTML reads as markup. `at` is
 * the index in the joined list of news and notices, and matters only to articles that are not
 * inline.
 */
function body(article: DemoArticle, at: number): string {
  // `second` is undefined for the topic `notice`, which has a single closing paragraph; both
  // branches below allow for that. `first` has no such fallback, so each topic needs at least one
  // paragraph, or the page would show the word "undefined".
  const [first, second] = closing[article.topic]
  // The article's own picture comes first, then one chosen by topic, with `safety.svg` for the
  // remaining topics. The inline article on heavy rain, topic `weather` and without a picture,
  // thus shows `safety.svg` in its body while its row has a null `img_url`. An inline article that
  // does have a picture shows it in both places.
  if (article.inline) {
    // Pasted from an editor: fixed widths and self-closing line breaks.
    const file = article.picture ?? (article.topic === 'winter' ? 'winter.svg' : article.topic === 'danger' ? 'danger.svg' : 'safety.svg')
    // This branch returns early, so an inline article never gets the reminder line: the one at
    // index 15 has none, although 15 is divisible by 3.
    return [
      `<p style="width:600px;text-indent:2em;line-height:1.8">${article.lead}</p>`,
      inlinePicture(file),
      `<p style="color:#333333;width:560px;">${first}<br/>${second ?? ''}</p>`,
      `<table style="width:600px;border-collapse:collapse"><tr><td style="width:120px;">提示</td><td>请转发给身边的驾驶员朋友。</td></tr></table>`,
    ].join('')
  }
  const paragraphs = [`<p>${article.lead}</p>`, `<p>${first}</p>`]
  if (second) paragraphs.push(`<p>${second}</p>`)
  // Every third index gets the reminder, which varies the length of the bodies. Index 0 has four
  // paragraphs (lead, two closing, reminder), index 2 has three. The notice at index 45 also gets
  // it, and has three because its topic has one closing paragraph.
  if (at % 3 === 0) paragraphs.push('<p><strong>温馨提示：</strong>安全驾驶，平安回家。</p>')
  return paragraphs.join('')
}

export interface DemoArticleRow {
  id: number
  column_id: number
  title: string
  /**
   * Null when the article names no picture, even if its body contains one.
   */
  img_url: string | null
  source: string
  author: string
  content: string
  /**
   * UTC in ISO 8601 form with milliseconds, so comparing these strings as text gives their order
   * in time.
   */
  created_at: string
}

/**
 * Ages are counted in hours and dates in milliseconds; this converts between them.
 */
const HOUR_MS = 3600_000

/**
 * The demo articles as rows, newest first: the news a day or so apart before `now`,
 * the notices among them.
 */
export function demoArticleRows(now: Date): DemoArticleRow[] {
  // The news must come first. The age of a notice is counted from `articles.length`, so with the
  // notices in front the first would get (0 - 45) * 150 + 11 = -6739 hours, a date far in the
  // future.
  const all = [
    ...articles.map((article) => ({ article, column: NEWS_COLUMN })),
    ...notices.map((article) => ({ article, column: NOTICE_COLUMN })),
  ]
  // News ages run 2, 21, 40 hours and so on, up to 838 for index 44. Notices are 11, 161 and 311
  // hours old, so the first falls between the two newest articles. The array itself is not merged
  // by date: all the news stands before the notices, each group newest first.
  return all.map(({ article, column }, at) => {
    // Notices fall between the news, not after them.
    const age = column === NEWS_COLUMN ? at * 19 + 2 : (at - articles.length) * 150 + 11
    // The `at % 7` minutes keep the times from all showing the same minute: index 1 is dated 21
    // hours and 1 minute before `now`. They add at most 6 minutes, far less than the 19 hours
    // between articles, so the order holds. The smallest age is 2 hours, so no row is dated after
    // `now`. An invalid `now` makes `toISOString` throw a RangeError.
    return {
      id: FIRST_DEMO_ARTICLE_ID + at,
      column_id: column,
      title: article.title,
      img_url: article.picture ? `${ARTICLE_PICTURE_PATH}${article.picture}` : null,
      source: article.source,
      author: article.author,
      content: body(article, at),
      created_at: new Date(now.getTime() - age * HOUR_MS - (at % 7) * 60_000).toISOString(),
    }
  })
}
