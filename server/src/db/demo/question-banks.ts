// The demo question banks of the four courses, written for this project and
// generated in code: each course has a bank of single-choice (type 1), multiple-choice
// (type 2) and true-or-false (type 3) questions, more than a hundred of each, and a few
// fill-in (4) and open (5) questions. A bank mixes rules that every driver needs
// (speeds, fog, breakdowns, accidents, drink-driving, rest) with the course's own
// (passengers, freight loads, dangerous goods, taxi service); numbers are varied over
// worked examples. The same course always gets the same bank: all choices come from a
// pseudo-random sequence seeded by the course and the type.
//
// Encoding of `answer`: type 1 the `sort` of the right option ("2"); type 2 the sorts of
// the right options, ascending, joined by "," ("1,3"); type 3 "1" (true) or "0" (false).
// Options are numbered 1, 2, 3, ... in display order. Type 3 questions carry no options.

import { FILL_IN, MULTIPLE, OPEN, SINGLE, TRUE_FALSE } from '@tarnwick/contract'
import { pictureTag } from './question-pictures.js'

/**
 * The same numbers also select the random stream in `buildBank`, so renumbering a type would
 * reorder its questions as well as relabel them.
 */
export type QuestionType = 1 | 2 | 3 | 4 | 5

export interface BankOption {
  /**
   * Counts from 1 in the shuffled order. `answer` refers to this number and not to the array
   * index, which is one lower.
   */
  sort: number
  /** HTML. */
  title: string
}

export interface BankQuestion {
  questionType: QuestionType
  /** The stem, HTML. */
  title: string
  /**
   * Empty for types 3, 4 and 5.
   */
  options: BankOption[]
  /**
   * For fill-in and open questions this is the expected text itself, copied unchanged from the
   * item.
   */
  answer: string
}

/** The courses that have a bank, in the app's order. */
export const BANK_COURSE_IDS: readonly number[] = [34, 35, 22, 33]

// --- a seeded sequence, so that every build makes the same banks ----------------------------------

function sequence(seed: number): () => number {
  // Forced to an unsigned 32-bit integer, as after each step below, so the additions wrap round
  // instead of growing past what the bit operations can hold.
  let state = seed >>> 0
  // The returned function owns `state` and moves it on at each call. Results therefore depend on
  // how many draws came before: one extra draw anywhere changes everything drawn later from the
  // same sequence.
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The mixed bits are made unsigned and divided by 2 to the power 32, which gives a value from
    // 0 up to but not including 1. `shuffled` relies on 1 being excluded.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * A Fisher-Yates shuffle on a copy, so shared constant lists keep their order. It takes one draw
 * fewer than there are items; adding an item to a list changes the whole resulting order and
 * shifts later draws.
 */
function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items]
  for (let i = copy.length - 1; i > 0; i--) {
    // The range is 0 to i inclusive, so an item may stay where it is. With i = 3 and a draw of
    // 0.5, j is 2.
    const j = Math.floor(random() * (i + 1))
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy
}

// --- the three shapes of a judged question ---------------------------------------------------------

/** A draft before its options are put in order. */
type Draft =
  | { kind: 'single'; title: string; right: string; wrong: readonly string[] }
  | { kind: 'multiple'; title: string; right: readonly string[]; wrong: readonly string[] }
  | { kind: 'truth'; title: string; truth: boolean }

/**
 * These three helpers only tag the data. Right and wrong options stay apart until `finish` mixes
 * them, so authors never write option numbers by hand.
 */
const single = (title: string, right: string, wrong: readonly string[]): Draft => ({ kind: 'single', title, right, wrong })
const multiple = (title: string, right: readonly string[], wrong: readonly string[]): Draft => ({ kind: 'multiple', title, right, wrong })
const truth = (title: string, isTrue: boolean): Draft => ({ kind: 'truth', title, truth: isTrue })

/**
 * Turns a draft into a question: mixes the options, numbers them and derives the answer from where
 * the right ones landed. True-or-false drafts return before any draw, so they use up nothing of
 * the sequence.
 */
function finish(draft: Draft, random: () => number): BankQuestion {
  if (draft.kind === 'truth') return { questionType: 3, title: draft.title, options: [], answer: draft.truth ? '1' : '0' }
  const rights = draft.kind === 'single' ? [draft.right] : draft.right
  const texts = shuffled([...rights, ...draft.wrong], random)
  // The answer is found by comparing option texts. If a wrong option had the same text as a right
  // one, both would be marked right, so a repeat stops the build.
  if (new Set(texts).size !== texts.length) throw new Error(`repeated option in "${draft.title}"`)
  const options = texts.map((title, at) => ({ sort: at + 1, title }))
  // Filtering the options, rather than the right texts, gives ascending numbers without a sort. If
  // A and C are right and the shuffle gives C, X, A, Y, the answer is "1,3".
  const answer = options
    .filter((option) => rights.includes(option.title))
    .map((option) => String(option.sort))
    .join(',')
  return { questionType: draft.kind === 'single' ? 1 : 2, title: draft.title, options, answer }
}

/** A number as the stems write it: at most one decimal ("7.5", "12"). */
function num(value: number): string {
  // Rounding to tenths also hides floating-point noise: 33.333 becomes "33.3", and 12.0 becomes
  // "12" without a trailing zero.
  return String(Math.round(value * 10) / 10)
}

/** Three wrong values out of `candidates`: distinct, positive and not the right one. */
function wrongValues(right: number, candidates: readonly number[]): number[] {
  // Candidates are tried in the order given, so callers put the most tempting mistakes first and
  // spares last. For 10 with candidates 36, 20, 5, 20, 30 the result is 36, 20, 5.
  const picked: number[] = []
  for (const value of candidates) {
    // Compared after rounding, as `num` will print them: 7.46 and 7.5 would both read "7.5" and so
    // count as the same option.
    const rounded = Math.round(value * 10) / 10
    if (rounded > 0 && rounded !== Math.round(right * 10) / 10 && !picked.includes(rounded)) picked.push(rounded)
    if (picked.length === 3) break
  }
  // Fewer than three usable candidates is an authoring error and stops the build, rather than
  // giving a question with too few options.
  if (picked.length < 3) throw new Error(`too few wrong values for ${right}`)
  return picked
}

// --- themes: a list of right and wrong items, asked as multiple choice and as statements -------------

interface Theme {
  /** The multiple-choice stem. */
  ask: string
  /** The statement of one item, for true or false. */
  state: (item: string) => string
  /**
   * Items are used twice, as an option of the stem and inside the sentence of `state`, so their
   * wording must read well in both. No text may occur in both lists, or `finish` would reject an
   * offer that holds it twice.
   */
  right: readonly string[]
  wrong: readonly string[]
}

/** Every way to offer 2 to 4 right and 1 or 2 wrong items in 4 or 5 options, in a fixed order. */
function combinations<T>(items: readonly T[], size: number): T[][] {
  // One empty selection, not none: the caller puts its item in front of it. Returning an empty
  // list here would make every larger size come out empty too.
  if (size === 0) return [[]]
  const out: T[][] = []
  items.forEach((item, at) => {
    // Only later items are combined with this one, so no selection appears twice in another order:
    // a, b, c taken by two gives ab, ac, bc. If too few items remain, the recursion yields
    // nothing.
    for (const rest of combinations(items.slice(at + 1), size - 1)) out.push([item, ...rest])
  })
  return out
}

/**
 * Lists every permitted offer of the theme and then draws `count` of them. Five right and four
 * wrong items give 60 + 40 + 60 + 20 = 180 offers; a theme with three right items just lacks the
 * offers with four.
 */
function themeChoices(theme: Theme, count: number, random: () => number): Draft[] {
  const offers: Draft[] = []
  for (let rights = 2; rights <= 4; rights++) {
    for (let wrongs = 1; wrongs <= 2; wrongs++) {
      // Leaves 2+2, 3+1, 3+2 and 4+1 (right + wrong). 2+1 is too short and 4+2 too long.
      if (rights + wrongs < 4 || rights + wrongs > 5) continue
      for (const right of combinations(theme.right, rights)) {
        for (const wrong of combinations(theme.wrong, wrongs)) offers.push(multiple(theme.ask, right, wrong))
      }
    }
  }
  // Shuffled before cutting, since the first offers all have two right items. If there are fewer
  // offers than `count`, all of them are returned without an error.
  return shuffled(offers, random).slice(0, count)
}

/**
 * One statement per item, true for the right list and false for the wrong one. It draws nothing at
 * random, so statements vary between courses only through the courses' own themes.
 */
function themeStatements(theme: Theme): Draft[] {
  return [...theme.right.map((item) => truth(theme.state(item), true)), ...theme.wrong.map((item) => truth(theme.state(item), false))]
}

/**
 * These themes go into every course's bank. Their number also sets how many multiple-choice
 * questions each theme supplies, because `buildBank` divides a fixed total by the number of
 * themes.
 */
const GENERAL_THEMES: readonly Theme[] = [
  {
    ask: '机动车在高速公路上发生故障时，下列做法正确的有哪些？',
    // The item is set into the sentence as it stands, so items carry no closing punctuation of
    // their own.
    state: (item) => `机动车在高速公路上发生故障时，${item}。`,
    right: ['应开启危险报警闪光灯', '应在故障车来车方向150米以外设置警告标志', '车上人员应迅速转移到右侧路肩上或者应急车道内', '应当迅速报警', '夜间还应开启示廓灯和后位灯'],
    wrong: ['车上人员可以留在车内等候救援', '可以在行车道上就地检修', '可以倒车驶回最近的出口', '警告标志放在车后5米处即可'],
  },
  {
    ask: '下列哪些情形，机动车行驶的最高速度不得超过每小时30公里？',
    state: (item) => `${item}时，机动车行驶的最高速度不得超过每小时30公里。`,
    right: [
      '进出非机动车道',
      '通过铁路道口',
      '通过急弯路、窄路、窄桥',
      '掉头、转弯、下陡坡',
      '遇雾、雨、雪、沙尘、冰雹，能见度在50米以内',
      '在冰雪、泥泞的道路上行驶',
      '牵引发生故障的机动车',
    ],
    wrong: ['在高速公路上正常行驶', '在城市快速路上正常行驶', '在视线良好的平直公路上行驶', '在有中心线的宽阔公路上超车'],
  },
  {
    ask: '机动车发生交通事故后，驾驶人应当怎么做？',
    state: (item) => `机动车发生交通事故后，驾驶人${item}。`,
    right: ['应当立即停车', '应当保护现场', '造成人身伤亡的，应当立即抢救受伤人员', '应当迅速报告执勤的交通警察或者公安机关交通管理部门', '应当开启危险报警闪光灯并设置警告标志'],
    wrong: ['可以驾车逃离现场', '可以随意移动现场物品以便通行', '可以私下协商后隐瞒人员伤亡', '应当先离开现场再报警'],
  },
  {
    ask: '下列驾驶行为中，属于交通违法行为的有哪些？',
    state: (item) => `${item}属于交通违法行为。`,
    right: ['驾驶时拨打接听手持电话', '饮酒后驾驶机动车', '超过规定时速行驶', '连续驾驶超过4小时未停车休息', '驾驶时不按规定使用安全带', '行经人行横道遇行人正在通过时不停车让行'],
    wrong: ['遇行人正在通过人行横道时停车让行', '按导向车道指示的方向行驶', '与前车保持足以采取紧急制动措施的安全距离', '夜间会车时在距对向来车150米以外改用近光灯'],
  },
  {
    ask: '车辆行驶中发生火灾时，驾驶人的正确做法有哪些？',
    state: (item) => `车辆行驶中发生火灾时，驾驶人${item}。`,
    right: ['应立即选择安全地点停车熄火', '应切断车辆电源', '应迅速组织车上人员撤离', '应站在上风方向使用灭火器灭火', '应拨打119报警'],
    wrong: ['应继续行驶至目的地再处理', '应站在下风方向灭火', '应先抢救车上的行李物品', '应将发动机舱盖完全打开通风'],
  },
  {
    ask: '雾天在道路上行车，下列做法正确的有哪些？',
    state: (item) => `雾天在道路上行车，${item}。`,
    right: ['应开启雾灯和近光灯', '应开启示廓灯和前后位灯', '应降低行驶速度', '应加大与前车的距离', '能见度很低时应开启危险报警闪光灯'],
    wrong: ['应开启远光灯以增加视距', '可紧跟前车尾灯行驶', '可频繁变更车道超越前车', '可以在行车道上停车等待雾散'],
  },
  {
    ask: '出车前，驾驶人应当检查的项目有哪些？',
    state: (item) => `出车前，驾驶人应当检查${item}。`,
    right: ['轮胎气压和磨损情况', '灯光和喇叭是否有效', '制动系统是否良好', '转向系统是否灵活可靠', '燃油、机油和冷却液是否充足', '灭火器和三角警告牌是否齐全有效'],
    wrong: ['车载音响的音质', '车身颜色是否鲜艳', '收音机频道是否预设', '座椅套是否美观'],
  },
  {
    ask: '预防疲劳驾驶，下列做法正确的有哪些？',
    state: (item) => `预防疲劳驾驶，${item}。`,
    right: ['出车前应保证充足的睡眠', '连续驾驶不得超过4小时', '每次停车休息时间不少于20分钟', '感到困倦时应选择安全地点停车休息'],
    wrong: ['可服用大量提神药物后继续驾驶', '可调大音响音量后坚持驾驶', '可加快车速以尽早到达目的地', '可以在高速公路应急车道上停车睡觉'],
  },
]

// --- worked examples that every course shares ---------------------------------------------------------

/** Distance covered while the driver reacts: speed in km/h over 3.6, times the seconds. */
function reactionDrafts(speeds: readonly number[], times: readonly number[]): { single: Draft[]; truth: Draft[] } {
  // Takes every speed with every time, so five speeds and four times give 20 single-choice
  // questions and, from half of the pairs, 10 statements.
  const singles: Draft[] = []
  const truths: Draft[] = []
  speeds.forEach((speed, s) => {
    times.forEach((time, t) => {
      const metres = (speed / 3.6) * time
      // The first candidate is the slip of not converting km/h into m/s. At 54 km/h for 0.5 s the
      // right value is 54 / 3.6 × 0.5 = 7.5, and the wrong ones are 27, 15 and 3.8 (3.75 rounded).
      const wrong = wrongValues(metres, [speed * time, metres * 2, metres / 2, metres + 10, metres + 20])
      singles.push(
        single(
          `车速为每小时${speed}公里，驾驶人的反应时间为${num(time)}秒，在反应时间内车辆大约行驶多少米？`,
          `${num(metres)}米`,
          wrong.map((value) => `${num(value)}米`),
        ),
      )
      // Only pairs with an even index sum become statements. Sums 0 and 4 tell the true distance;
      // sums 2 and 6 tell the unconverted product and are false. With a 5 by 4 grid that makes
      // five of each.
      if ((s + t) % 2 === 0) {
        const told = (s + t) % 4 === 0 ? metres : speed * time
        truths.push(truth(`车速为每小时${speed}公里时，在${num(time)}秒的反应时间内，车辆大约行驶${num(told)}米。`, told === metres))
      }
    })
  })
  return { single: singles, truth: truths }
}

/**
 * Hours wrap at 24 and are not padded, while minutes always have two digits: 65 gives "1:05" and
 * 1450 gives "0:10".
 */
const clock = (minutes: number) => `${Math.floor(minutes / 60) % 24}:${String(minutes % 60).padStart(2, '0')}`

/** The latest time to stop for a rest after driving since `start` (minutes after midnight) without one. */
function restDrafts(starts: readonly number[]): Draft[] {
  // A start at 390 (6:30) gives 10:30 as the right answer, with 9:30, 11:30 and 11:00 as the wrong
  // ones. The offsets differ from one another by less than a day, so the four times cannot
  // coincide.
  return starts.map((start) =>
    single(
      `驾驶人${clock(start)}开始驾驶，途中一直未停车休息。按连续驾驶不得超过4小时的规定，最迟应在什么时间之前停车休息？`,
      clock(start + 240),
      [clock(start + 180), clock(start + 300), clock(start + 270)],
    ),
  )
}

/** Fog on the expressway: the highest speed and the least distance by the visibility. */
function fogRule(visibility: number): { speed: number; distance: number | null } {
  // The bounds are strict: 49 falls in the first tier, 50 in the second and 100 in the third.
  // There is no upper limit here, so callers must keep to visibilities the fog rule covers; the
  // variants stay below 200.
  if (visibility < 50) return { speed: 20, distance: null }
  if (visibility < 100) return { speed: 40, distance: 50 }
  return { speed: 60, distance: 100 }
}

function fogDrafts(visibilities: readonly number[]): { single: Draft[]; truth: Draft[] } {
  const singles: Draft[] = []
  const truths: Draft[] = []
  visibilities.forEach((visibility, at) => {
    // Each visibility yields two single-choice questions and one statement, all read from this one
    // rule so that they cannot contradict each other.
    const rule = fogRule(visibility)
    // The wrong speeds are what remains of the four after the right one is removed. Every speed
    // `fogRule` returns must be in this list, or four wrong options would be left.
    singles.push(
      single(
        `在高速公路上行驶遇雾，能见度为${visibility}米时，车速不得超过每小时多少公里？`,
        `${rule.speed}公里`,
        [20, 40, 60, 80].filter((speed) => speed !== rule.speed).map((speed) => `${speed}公里`),
      ),
    )
    // Below 50 metres the rule gives no distance, so the second question asks what else the driver
    // must do instead.
    if (rule.distance !== null) {
      singles.push(
        single(
          `在高速公路上行驶遇雾，能见度为${visibility}米时，与同车道前车至少应保持多少米的距离？`,
          `${rule.distance}米以上`,
          [30, 50, 100, 150].filter((distance) => distance !== rule.distance).map((distance) => `${distance}米以上`),
        ),
      )
    } else {
      singles.push(
        single(
          `在高速公路上行驶遇雾，能见度为${visibility}米时，除将车速降到每小时20公里以下外，驾驶人还应当怎么做？`,
          '从最近的出口尽快驶离高速公路',
          ['在行车道上停车等待雾散', '开启远光灯继续行驶', '紧跟前车尾灯行驶'],
        ),
      )
    }
    // Statements at even positions are true. At odd ones the speed is 20 too high, hence false:
    // 160 metres, second in its list, is told as 80 instead of 60.
    const told = at % 2 === 0 ? rule.speed : rule.speed + 20
    truths.push(truth(`在高速公路上行驶遇雾，能见度为${visibility}米时，车速不得超过每小时${told}公里。`, told === rule.speed))
  })
  return { single: singles, truth: truths }
}

function followingDrafts(speeds: readonly number[]): Draft[] {
  return speeds.map((speed) => {
    // Exactly 100 still counts as the lower tier. At 90 the right answer is at least 50 metres,
    // and the first three other texts serve as wrong ones, among them the answer of the higher
    // tier.
    const right = speed > 100 ? '100米以上' : '不少于50米'
    return single(`在高速公路上以每小时${speed}公里的速度行驶时，与同车道前车的距离应为多少？`, right, ['不少于20米', '不少于30米', '100米以上', '不少于50米', '200米以上'].filter((text) => text !== right).slice(0, 3))
  })
}

/** Blood alcohol in mg per 100 ml: from 20 drink-driving, from 80 drunk driving. */
function alcoholDrafts(levels: readonly number[]): { single: Draft[]; truth: Draft[] } {
  // The order matters: `verdictOf` picks by index, and the statements below step to the next
  // entry.
  const verdicts = ['未达到饮酒驾驶的标准', '属于饮酒驾驶', '属于醉酒驾驶']
  // Both limits belong to the stricter verdict: 19 gives the first, 20 and 79 the second, 80 the
  // third.
  const verdictOf = (level: number) => verdicts[level >= 80 ? 2 : level >= 20 ? 1 : 0]
  const singles = levels.map((level) =>
    single(
      `驾驶人血液中的酒精含量为每100毫升${level}毫克，下列说法正确的是哪一项？`,
      verdictOf(level),
      verdicts.filter((verdict) => verdict !== verdictOf(level)),
    ),
  )
  const truths = levels.map((level, at) => {
    // Even positions tell the real verdict, odd ones the next in the list, wrapping from the last
    // to the first. So 15 in second place is told as the second verdict, and 80 in eighth place as
    // the first; both are false.
    const told = verdicts[(verdicts.indexOf(verdictOf(level)) + (at % 2)) % 3]
    return truth(`驾驶人血液中的酒精含量为每100毫升${level}毫克，${told}。`, told === verdictOf(level))
  })
  return { single: singles, truth: truths }
}

/**
 * Shared by all courses. The right answer is always written separately from the wrong ones; its
 * place among the options is decided by `finish`, so the order written here has no meaning for the
 * reader of a question.
 */
const GENERAL_SINGLES: readonly Draft[] = [
  single('在没有道路中心线的城市道路上，机动车最高行驶速度为每小时多少公里？', '30公里', ['40公里', '50公里', '60公里']),
  single('在没有道路中心线的公路上，机动车最高行驶速度为每小时多少公里？', '40公里', ['30公里', '50公里', '70公里']),
  single('在同方向只有1条机动车道的城市道路上，机动车最高行驶速度为每小时多少公里？', '50公里', ['30公里', '40公里', '70公里']),
  single('在同方向只有1条机动车道的公路上，机动车最高行驶速度为每小时多少公里？', '70公里', ['40公里', '50公里', '80公里']),
  single('机动车在普通道路上发生故障，难以移动时，应在车后多远处设置警告标志？', '50米至100米处', ['5米至10米处', '20米至30米处', '150米以外']),
  single('机动车在高速公路上发生故障时，警告标志应设置在来车方向多远处？', '150米以外', ['50米以外', '100米以内', '30米处']),
  single('高速公路上的最高车速不得超过每小时多少公里？', '120公里', ['100公里', '110公里', '130公里']),
  single('高速公路上的最低车速不得低于每小时多少公里？', '60公里', ['40公里', '50公里', '70公里']),
  single('在高速公路上，除小型载客汽车和摩托车外的其他机动车，最高车速不得超过每小时多少公里？', '100公里', ['80公里', '110公里', '120公里']),
  single('机动车驾驶证的一个记分周期为多长时间？', '12个月', ['6个月', '24个月', '36个月']),
  single('一个记分周期的满分为多少分？', '12分', ['6分', '10分', '20分']),
  single('车辆起火需要报火警时，应拨打哪个电话？', '119', ['110', '120', '122']),
  single('交通事故中有人受伤需要急救时，应拨打哪个电话？', '120', ['110', '119', '122']),
  single('发生道路交通事故报警时，应拨打哪个交通事故报警电话？', '122', ['119', '120', '114']),
  single('驾驶人连续驾驶后停车休息，每次休息时间不少于多少分钟？', '20分钟', ['5分钟', '10分钟', '15分钟']),
  single('驾驶人连续驾驶机动车不得超过多少小时？', '4小时', ['2小时', '6小时', '8小时']),
  single('驾驶人血液中的酒精含量达到每100毫升多少毫克时，属于醉酒驾驶？', '80毫克及以上', ['20毫克及以上', '50毫克及以上', '100毫克及以上']),
  single('夜间会车时，应在距对向来车多远以外改用近光灯？', '150米', ['30米', '50米', '100米']),
  single('机动车行经人行横道时遇行人正在通过，驾驶人应当怎么做？', '停车让行', ['鸣喇叭催促', '加速通过', '从行人前方绕行']),
]

/**
 * Fixed statements beside the generated ones. Their text must differ from every theme statement
 * and worked example, because two equal statements in one course make `buildBank` throw.
 */
const GENERAL_TRUTHS: readonly Draft[] = [
  truth('驾驶人连续驾驶机动车超过4小时，停车休息时间少于20分钟，属于疲劳驾驶。', true),
  truth('驾驶人只要精神状态好，连续驾驶6小时也可以不停车休息。', false),
  truth('在高速公路上，车速超过每小时100公里时，应与同车道前车保持100米以上的距离。', true),
  truth('在高速公路上，车速低于每小时100公里时，与同车道前车的距离可以少于50米。', false),
  truth('机动车在高速公路上发生故障时，警告标志应设置在故障车来车方向50米处。', false),
]

// --- pictures: stems and options with images, inline styles and self-closing line breaks ------------

const OPTION_PICTURE = (file: string) => pictureTag(file, 120, 80)

/**
 * The stems hold markup, not plain text. The multiple-choice draft here goes into the bank whole,
 * without the sampling that themes undergo.
 */
function generalPictureDrafts(): { single: Draft[]; multiple: Draft[]; truth: Draft[] } {
  return {
    single: [
      single(
        `如图所示，机动车在普通道路上发生故障需要停车排除时，应将该警告标志设置在车后多远处？<br/>${pictureTag('warning-triangle.svg')}`,
        '50米至100米处',
        ['5米至10米处', '20米至30米处', '紧贴车尾'],
      ),
      single(
        `<p style="width:300px;color:red;">使用如图所示的干粉灭火器扑救车辆初起火灾时，人应站在什么位置？</p>${pictureTag('extinguisher.svg')}`,
        '火源的上风方向',
        ['火源的下风方向', '火源的正上方', '任意位置均可'],
      ),
      single(
        `如图所示，在高速公路上遇雾，能见度小于100米时，车速不得超过每小时多少公里？<br/>${pictureTag('fog-road.svg')}<br/>`,
        '40公里',
        ['20公里', '60公里', '80公里'],
      ),
    ],
    multiple: [
      multiple(
        `<p style="width:300px;color:#333;">使用如图所示的灭火器时，下列做法正确的有哪些？</p>${pictureTag('extinguisher.svg')}`,
        ['先拔出保险销', '站在火源的上风方向', '对准火焰根部喷射'],
        ['对准火焰顶部喷射', '站在火源的下风方向'],
      ),
    ],
    truth: [
      truth(
        `<p style="width:300px;color:red;">判断下面的说法：</p>如图所示的警告标志，在高速公路上应设置在故障车来车方向150米以外。<br/>${pictureTag('warning-triangle.svg')}`,
        true,
      ),
      truth(`如图所示的雾天道路上，为看清前方应开启远光灯。<br/>${pictureTag('fog-road.svg')}`, false),
    ],
  }
}

// --- the courses' own content ---------------------------------------------------------------------------

interface CourseContent {
  /**
   * Each theme feeds two types: sampled as multiple choice and, item by item, as statements.
   */
  themes: readonly Theme[]
  single: readonly Draft[]
  truth: readonly Draft[]
  /**
   * Finished multiple-choice drafts that are added on top of those sampled from the themes; empty
   * when the themes suffice.
   */
  multiple: readonly Draft[]
  /**
   * These lists skip `finish`: they have no options, and the answer text is taken over as written.
   */
  fillIn: readonly { title: string; answer: string }[]
  open: readonly { title: string; answer: string }[]
}

function passengerContent(): CourseContent {
  const themes: Theme[] = [
    {
      ask: '客车发生事故需要紧急疏散乘客时，驾驶人的正确做法有哪些？',
      state: (item) => `客车发生事故需要紧急疏散乘客时，驾驶人${item}。`,
      right: ['应立即打开车门和应急门', '应指导乘客使用安全锤击碎车窗玻璃的边角', '应组织乘客有序撤离并远离车辆', '应优先帮助老人、儿童和行动不便的乘客撤离', '应引导乘客撤离到护栏外等安全地点'],
      wrong: ['应让乘客留在车内等待救援', '应让乘客先取出行李再下车', '可让乘客从车辆左侧的行车道一侧撤离', '应让乘客用安全锤敲击车窗玻璃的中间部位'],
    },
    {
      ask: '下列行为中，属于客运驾驶人违规行为的有哪些？',
      state: (item) => `${item}属于客运驾驶人的违规行为。`,
      right: ['超过核定人数载客', '站外上客或者沿途揽客', '途中随意停车上下乘客', '客车违反规定载货', '驾驶时与乘客闲谈'],
      wrong: ['按照核定的线路行驶', '进站上下乘客', '发车前提醒乘客系好安全带', '在规定地点停车休息'],
    },
  ]
  const single_: Draft[] = []
  const truth_: Draft[] = []
  for (const [at, limit] of [50, 60, 70, 80, 90, 100].entries()) {
    // The night limit is 80% of the day limit: 50 gives 40, with 50, 25 and 45 as the wrong
    // values.
    const night = limit * 0.8
    single_.push(
      single(
        `日间限速为每小时${limit}公里的路段，客车夜间行驶速度不得超过每小时多少公里？`,
        `${num(night)}公里`,
        wrongValues(night, [limit, limit * 0.5, limit * 0.9, night - 10]).map((value) => `${num(value)}公里`),
      ),
    )
    // The false statements give the day limit itself as the night limit, the mistake of ignoring
    // the reduction.
    const told = at % 2 === 0 ? night : limit
    truth_.push(truth(`日间限速为每小时${limit}公里的路段，客车夜间行驶速度不得超过每小时${num(told)}公里。`, told === night))
  }
  // Stops at 7 so that at least one hour remains. In that case the candidates are 2, 3, 0, 4, 5;
  // `wrongValues` drops the 0 and keeps 2, 3 and 4, which is why there are more than three.
  for (let hours = 1; hours <= 7; hours++) {
    single_.push(
      single(
        `客运驾驶人在24小时内已累计驾驶${hours}小时，按累计驾驶时间原则上不超过8小时的要求，最多还可驾驶多少小时？`,
        `${8 - hours}小时`,
        wrongValues(8 - hours, [8 - hours + 1, 8 - hours + 2, 8 - hours - 1, 8 - hours + 3, 8 - hours + 4]).map((value) => `${num(value)}小时`),
      ),
    )
  }
  // Several pairs share a percentage, for example 40/44 and 30/33 are both 10%. The questions
  // still differ, since both numbers stand in the stem. Riders must exceed seats, or the share
  // would not be positive.
  for (const [seats, riders] of [
    [40, 44],
    [50, 60],
    [20, 25],
    [30, 33],
    [45, 54],
    [10, 12],
    [50, 55],
    [40, 50],
    [20, 22],
    [35, 42],
  ]) {
    // The excess is measured against the permitted number, not against the riders carried: 50
    // seats and 60 riders give 10 / 50 = 20%, with 40, 25 and 10 as wrong values.
    const share = ((riders - seats) / seats) * 100
    single_.push(
      single(
        `某客车核定载客${seats}人，实际载客${riders}人，其超员比例为多少？`,
        `${num(share)}%`,
        wrongValues(share, [share * 2, share + 5, share / 2, share + 15, 50]).map((value) => `${num(value)}%`),
      ),
    )
  }
  single_.push(
    single('客运车辆夜间行驶的时段是指什么时间？', '22时至次日6时', ['20时至次日5时', '21时至次日7时', '23时至次日4时']),
    single('客运驾驶人夜间连续驾驶时间不得超过多少小时？', '2小时', ['1小时', '3小时', '4小时']),
    single('客运驾驶人日间连续驾驶时间不得超过多少小时？', '4小时', ['2小时', '3小时', '6小时']),
    single('客车行驶中，驾驶人发现乘客未系安全带时应当怎么做？', '及时提醒乘客系好安全带', ['不予理会', '加速行驶尽快到站', '让乘客站立']),
    single('客车上的安全锤主要用于什么情况？', '紧急情况下击碎车窗玻璃逃生', ['平时维修车辆', '敲击轮胎检查气压', '装饰车厢']),
  )
  truth_.push(
    truth('客运驾驶人夜间连续驾驶时间不得超过2小时。', true),
    truth('客运车辆夜间行驶速度可以与日间限速相同。', false),
    truth('客车在途中可以根据乘客要求随意停车上下客。', false),
  )
  return {
    themes,
    single: single_,
    truth: truth_,
    multiple: [],
    fillIn: [
      { title: '客运车辆夜间行驶速度不得超过日间限速的____%。', answer: '80' },
      { title: '客运驾驶人夜间连续驾驶时间不得超过____小时。', answer: '2' },
    ],
    open: [{ title: '简述客车发生事故需要紧急疏散乘客时，驾驶人应如何组织疏散。', answer: '停车熄火，开启车门和应急门，指导乘客使用安全锤击碎车窗边角，优先疏散老幼病残孕乘客，引导乘客撤离到安全地点并报警。' }],
  }
}

function freightContent(): CourseContent {
  const themes: Theme[] = [
    {
      ask: '货车装载货物时，下列做法正确的有哪些？',
      state: (item) => `货车装载货物时，${item}。`,
      right: ['货物应捆扎牢固', '易散落、飞扬的货物应封闭或者苫盖严密', '装载质量不得超过核定载质量', '货物应均衡分布，避免偏载', '载物的长、宽、高不得违反装载要求'],
      wrong: ['可在车厢内搭载乘客', '可加高栏板多装货物', '货物可以超出车厢两侧', '载物高度超过车厢栏板时可在货物上坐人'],
    },
    {
      ask: '货车超载运输可能造成的危害有哪些？',
      state: (item) => `货车超载运输会${item}。`,
      right: ['使制动距离延长', '使轮胎容易发生爆胎', '加速道路和桥梁的损坏', '使车辆转向操控性能变差', '加快车辆零部件的磨损'],
      wrong: ['降低燃油消耗', '延长车辆使用寿命', '提高车辆行驶稳定性', '缩短制动距离'],
    },
  ]
  const single_: Draft[] = []
  const truth_: Draft[] = []
  // Pairs of rated and carried tonnes, the second always larger. Their order matters, since the
  // position decides which pairs also become statements and whether those are true.
  const loads = [
    [10, 12],
    [10, 15],
    [20, 25],
    [8, 10],
    [30, 36],
    [25, 30],
    [15, 18],
    [12, 15],
    [40, 50],
    [18, 27],
    [16, 20],
    [5, 6],
    [20, 30],
    [10, 11],
    [30, 33],
  ]
  loads.forEach(([rated, carried], at) => {
    // Relative to the rated load: 18 rated and 27 carried gives 9 / 18 = 50%, with 100, 55 and 25
    // as the wrong values.
    const share = ((carried - rated) / rated) * 100
    single_.push(
      single(
        `某货车核定载质量为${rated}吨，实际装载${carried}吨，其超载比例为多少？`,
        `${num(share)}%`,
        wrongValues(share, [share * 2, share + 5, share / 2, share + 15, 100]).map((value) => `${num(value)}%`),
      ),
    )
    // Every third pair, at positions 0, 3, 6, 9 and 12, also becomes a statement. Even positions
    // are true and odd ones double the share: 8 rated and 10 carried, at position 3, is told as
    // 50% instead of 25%.
    if (at % 3 === 0) {
      const told = at % 2 === 0 ? share : share * 2
      truth_.push(truth(`某货车核定载质量为${rated}吨，实际装载${carried}吨，其超载比例为${num(told)}%。`, told === share))
    }
  })
  single_.push(
    single('重型、中型载货汽车载物，高度从地面起不得超过多少米？', '4米', ['3米', '4.5米', '5米']),
    single('载运集装箱的车辆，载物高度从地面起不得超过多少米？', '4.2米', ['3.8米', '4米', '4.5米']),
    single('除重型、中型载货汽车和半挂车外，其他载货的机动车载物高度从地面起不得超过多少米？', '2.5米', ['2米', '3米', '4米']),
    single('在城市道路上，货运机动车在留有安全位置的情况下，车厢内可以附载临时作业人员多少人？', '1人至5人', ['1人至3人', '1人至8人', '不限人数']),
    single('载货汽车的车厢内能否载客？', '不得载客', ['可以载客', '白天可以载客', '短途可以载客']),
  )
  truth_.push(
    truth('重型、中型载货汽车载物，高度从地面起不得超过4米。', true),
    truth('载运集装箱的车辆，载物高度从地面起可以达到5米。', false),
    truth('载物高度超过车厢栏板时，货物上可以坐人押车。', false),
  )
  return {
    themes,
    single: single_,
    truth: truth_,
    multiple: [],
    fillIn: [
      { title: '重型、中型载货汽车载物，高度从地面起不得超过____米。', answer: '4' },
      { title: '载运集装箱的车辆，载物高度从地面起不得超过____米。', answer: '4.2' },
    ],
    open: [{ title: '简述货车超载运输的主要危害。', answer: '制动距离延长，轮胎易爆，转向操控变差，加速道路桥梁损坏和车辆零部件磨损，极易引发交通事故。' }],
  }
}

/** Dangerous-goods classes by number. */
const CLASSES: Record<number, string> = {
  1: '爆炸品',
  2: '气体',
  3: '易燃液体',
  4: '易燃固体、易于自燃的物质、遇水放出易燃气体的物质',
  5: '氧化性物质和有机过氧化物',
  6: '毒性物质和感染性物质',
  7: '放射性物质',
  8: '腐蚀性物质',
  9: '杂项危险物质和物品',
}

/**
 * Substance and class number. The name alone tells the stems apart, so a name listed twice would
 * make the bank fail as repeated. The position in the list also steers which wrong classes are
 * offered, so inserting a row changes the questions after it.
 */
const SUBSTANCES: readonly [string, number][] = [
  ['汽油', 3],
  ['柴油', 3],
  ['甲醇', 3],
  ['苯', 3],
  ['丙酮', 3],
  ['液化石油气', 2],
  ['液氯', 2],
  ['液氨', 2],
  ['乙炔', 2],
  ['压缩天然气', 2],
  ['电石（碳化钙）', 4],
  ['黄磷', 4],
  ['硫磺', 4],
  ['金属钠', 4],
  ['过氧化氢溶液', 5],
  ['硝酸铵', 5],
  ['高锰酸钾', 5],
  ['氰化钠', 6],
  ['硫酸', 8],
  ['盐酸', 8],
  ['氢氧化钠溶液', 8],
  ['锂离子电池', 9],
  ['干冰', 9],
  ['烟花爆竹', 1],
]

function dangerousGoodsContent(): CourseContent {
  // The number must be a key of `CLASSES`, since it is looked up without a check.
  const className = (number: number) => `第${number}类（${CLASSES[number]}）`
  const themes: Theme[] = [
    {
      ask: '道路运输危险货物时，下列要求正确的有哪些？',
      state: (item) => `道路运输危险货物时，${item}。`,
      right: ['驾驶人员和押运人员应取得相应的从业资格', '车辆应按规定悬挂危险货物运输标志', '应随车携带道路运输危险货物安全卡', '应配备与所运危险货物相适应的应急处理器材和安全防护设备', '应当配备押运人员'],
      wrong: ['押运人员可以由临时搭乘的亲友代替', '可以将危险货物与普通货物混装', '为节省时间可以在居民区内长时间停车', '驾驶途中可以在车厢内吸烟'],
    },
    {
      ask: '危险货物运输途中发生泄漏时，正确的处置有哪些？',
      state: (item) => `危险货物运输途中发生泄漏时，${item}。`,
      right: ['应立即在安全地点停车并熄火', '应设置警戒区域，疏散无关人员', '应立即报告当地公安和应急管理等部门', '处置人员应佩戴相应的防护用品', '应从上风方向接近泄漏现场'],
      wrong: ['应继续行驶以尽快驶离', '可以使用明火照明查看泄漏点', '应让围观群众靠近帮忙', '应从下风方向接近泄漏现场'],
    },
  ]
  // One theme per class that has several substances: which of these belong to it.
  for (const number of [2, 3, 4, 5, 8]) {
    // The right items are all substances of the class. The wrong ones are every fourth of the
    // others, class 1 left out, starting at the class number modulo 4. For class 8 that is
    // positions 0, 4, 8, 12 and 16 of the remaining twenty, so five items.
    themes.push({
      ask: `下列物品中，属于${className(number)}危险货物的有哪些？`,
      // Uses the class name in brackets, which keeps these sentences distinct from the shorter
      // ones made per substance below. With equal wording the repeat check would fail.
      state: (item) => `${item}属于${className(number)}危险货物。`,
      right: SUBSTANCES.filter(([, of]) => of === number).map(([name]) => name),
      wrong: SUBSTANCES.filter(([, of]) => of !== number && of !== 1)
        .filter((_, at) => at % 4 === number % 4)
        .map(([name]) => name),
    })
  }
  // Object keys are strings, so they are turned back into numbers; integer keys come out in
  // ascending order, which the slices below build on.
  const numbers = Object.keys(CLASSES).map(Number)
  const single_: Draft[] = []
  const truth_: Draft[] = []
  for (const number of numbers) {
    // Asks in both directions. Eight other classes remain, and the windows start at most at 5 and
    // 4, so three always fit: class 5 is offered against 7, 8 and 9 first, then against 1, 2 and
    // 3.
    single_.push(
      single(
        `按危险货物的分类，第${number}类是指哪一类物质？`,
        CLASSES[number],
        numbers.filter((other) => other !== number).slice(number % 6, (number % 6) + 3).map((other) => CLASSES[other]),
      ),
      single(
        `${CLASSES[number]}属于危险货物中的第几类？`,
        `第${number}类`,
        numbers.filter((other) => other !== number).slice(number % 5, (number % 5) + 3).map((other) => `第${other}类`),
      ),
    )
  }
  SUBSTANCES.forEach(([name, number], at) => {
    // Without its own class and class 7, seven classes remain. The window starts at 0 to 3 by
    // position, so it never runs past the end and yields three wrong options.
    single_.push(
      single(
        `${name}属于哪一类危险货物？`,
        className(number),
        numbers.filter((other) => other !== number && other !== 7).slice(at % 4, (at % 4) + 3).map(className),
      ),
    )
    truth_.push(truth(`${name}属于第${number}类危险货物。`, true))
    // One of the eight classes that do not apply, chosen by position, so the statement is
    // certainly false. The first substance, of class 3, is told as class 1.
    const wrong = numbers.filter((other) => other !== number)[at % 8]
    truth_.push(truth(`${name}属于第${wrong}类危险货物。`, false))
  })
  // File names for the question whose options are pictures. With three files there is one right
  // and two wrong options, so it shows three instead of four.
  const placards = ['flammable-liquid.svg', 'corrosive.svg', 'toxic.svg']
  // In the last of these the options are picture tags. `finish` compares them as strings like any
  // other text, so the right one must be built by the same helper and differ from the others by
  // its file.
  single_.push(
    single(`如图所示的危险货物标志表示的是哪一类危险货物？<br/>${pictureTag('flammable-liquid.svg')}`, className(3), [className(2), className(5), className(8)]),
    single(`<p style="width:300px;color:red;">如图所示的危险货物标志表示的是哪一类危险货物？</p>${pictureTag('toxic.svg')}`, className(6), [className(1), className(7), className(9)]),
    {
      kind: 'single',
      title: '下列标志中，表示第8类（腐蚀性物质）的是哪一个？',
      right: OPTION_PICTURE('corrosive.svg'),
      wrong: placards.filter((file) => file !== 'corrosive.svg').map((file) => OPTION_PICTURE(file)),
    },
  )
  truth_.push(truth(`如图所示的标志表示第8类（腐蚀性物质）危险货物。<br/>${pictureTag('corrosive.svg')}`, true))
  return {
    themes,
    single: single_,
    truth: truth_,
    multiple: [],
    fillIn: [
      { title: '按危险货物的分类，危险货物共分为____类。', answer: '9' },
      { title: '易燃液体属于第____类危险货物。', answer: '3' },
    ],
    open: [{ title: '简述危险货物运输途中发生泄漏时的应急处置要点。', answer: '立即在安全地点停车熄火，设置警戒区域并疏散无关人员，佩戴防护用品从上风方向接近，按安全卡要求处置，并立即报告有关部门。' }],
  }
}

function taxiContent(): CourseContent {
  const themes: Theme[] = [
    {
      ask: '巡游出租汽车驾驶员在运营服务中，下列做法正确的有哪些？',
      state: (item) => `巡游出租汽车驾驶员在运营服务中，${item}。`,
      right: ['应按照计价器显示的金额收费', '应主动出具车费发票', '应按照乘客要求的路线或者合理路线行驶', '拾到乘客遗失物品应及时归还或者上交', '应主动协助老、幼、病、残、孕乘客上下车'],
      wrong: ['可以拒载短途乘客', '可以与乘客议价而不使用计价器', '可以途中甩客', '可以故意绕道行驶以多收车费'],
    },
    {
      ask: '出租汽车驾驶员在营运中，下列做法符合安全要求的有哪些？',
      state: (item) => `出租汽车驾驶员在营运中，${item}。`,
      right: ['应提醒乘客系好安全带', '应在允许停车的地点上下客', '乘客下车时应提醒其注意后方来车', '夜间营运应注意观察乘客和车外情况'],
      wrong: ['可以在路口中央停车上下客', '可以一边驾驶一边用手机接单', '可以在高速公路上停车让乘客下车', '乘客开门时可以不观察后方'],
    },
  ]
  const single_: Draft[] = []
  const truth_: Draft[] = []
  // Counts across all three loops, from 0 to 17, so that the choice of statements does not start
  // again with each base fare.
  let at = 0
  for (const base of [10, 13]) {
    for (const perKm of [2, 2.5, 3]) {
      for (const distance of [5, 8, 10]) {
        const included = 3
        // The base fare covers the first three kilometres, so distances must not be shorter than
        // that. Base 10, 2.5 per kilometre and 8 kilometres give 10 + 5 × 2.5 = 22.5.
        const fare = base + (distance - included) * perKm
        // The first wrong value charges every kilometre on top of the base fare. In the example
        // above the wrong values are 30, 25 and 20.
        single_.push(
          single(
            `某地巡游出租汽车起步价为${base}元（含${included}公里），超出部分每公里${num(perKm)}元。不计等候费，乘客乘坐${distance}公里应付多少元？`,
            `${num(fare)}元`,
            wrongValues(fare, [base + distance * perKm, fare + perKm, fare - perKm, fare + base]).map((value) => `${num(value)}元`),
          ),
        )
        // As there are three distances, this picks the shortest each time. Even counts tell the
        // true fare, odd ones a fare one kilometre too high: base 10 at 2.5 for 5 kilometres is 15
        // but told as 17.5.
        if (at % 3 === 0) {
          const told = at % 2 === 0 ? fare : fare + perKm
          truth_.push(truth(`起步价${base}元（含${included}公里）、超出部分每公里${num(perKm)}元时，乘坐${distance}公里的车费为${num(told)}元。`, told === fare))
        }
        at += 1
      }
    }
  }
  single_.push(
    single('巡游出租汽车驾驶员遇乘客招手示意，车辆处于空车状态时应当怎么做？', '在保证安全的前提下停车载客', ['视目的地远近决定是否载客', '只接送顺路的乘客', '加速驶离']),
    single('乘客要求的路线与导航路线不一致时，驾驶员应当怎么做？', '按乘客要求的路线行驶', ['坚持按自己熟悉的路线行驶', '要求乘客下车', '加收车费后再按乘客要求行驶']),
    single('运营结束收费时，驾驶员应当怎么做？', '按计价器显示金额收费并主动出具发票', ['与乘客协商收费', '收取整数车费不找零', '不出具发票']),
    single('驾驶员在车内发现乘客遗失的物品，应当怎么做？', '及时归还失主或者上交有关部门', ['据为己有', '随意丢弃', '等失主找来再说']),
    single('巡游出租汽车在道路上上下客时，应当停在什么地点？', '允许临时停车的地点', ['路口中央', '公交站台内', '人行横道上']),
    single(
      `<p style="width:300px;color:red;">如图所示，出租汽车顶灯显示“空车”时，遇乘客招手示意，驾驶员应当怎么做？</p>${pictureTag('taxi-light.svg')}`,
      '在保证安全的前提下停车载客',
      ['视目的地远近决定是否载客', '只接送顺路的乘客', '加速驶离'],
    ),
  )
  truth_.push(
    truth('巡游出租汽车驾驶员可以拒绝载运短途乘客。', false),
    truth('巡游出租汽车驾驶员应当按照计价器显示的金额收费。', true),
    truth(`如图所示，出租汽车顶灯显示“空车”时，驾驶员可以挑选顺路的乘客。<br/>${pictureTag('taxi-light.svg')}`, false),
  )
  return {
    themes,
    single: single_,
    truth: truth_,
    multiple: [],
    fillIn: [
      { title: '巡游出租汽车驾驶员不得拒载、议价、途中甩客或者故意____行驶。', answer: '绕道' },
      { title: '乘客下车时，驾驶员应提醒乘客注意____方来车。', answer: '后' },
    ],
    open: [{ title: '简述巡游出租汽车驾驶员在运营服务中应遵守的服务规范。', answer: '文明礼貌，不拒载、不议价、不甩客、不绕道，按计价器收费并出具发票，按合理路线行驶，及时归还乘客遗失物品。' }],
  }
}

/**
 * Functions rather than finished content, so a course's drafts are made only when its bank is
 * first asked for.
 */
const COURSE_CONTENT: Record<number, () => CourseContent> = {
  34: passengerContent,
  35: freightContent,
  22: dangerousGoodsContent,
  33: taxiContent,
}

/** Per course, different numbers in the worked examples. */
const VARIANTS: Record<number, { speeds: number[]; restStarts: number[]; fog: number[]; following: number[]; alcohol: number[] }> = {
  34: { speeds: [36, 54, 72, 90, 108], restStarts: [360, 390, 420, 435, 480, 525, 570, 600, 680, 720, 790, 840], fog: [180, 160, 140, 120, 90, 80, 70, 60, 45, 40, 30, 20], following: [60, 70, 80, 90, 105, 110, 115, 120], alcohol: [10, 15, 19, 20, 35, 50, 79, 80, 100, 150] },
  35: { speeds: [36, 45, 63, 81, 99], restStarts: [300, 345, 405, 450, 495, 540, 615, 660, 705, 750, 810, 870], fog: [190, 170, 150, 130, 95, 85, 75, 65, 48, 35, 25, 15], following: [65, 75, 85, 95, 102, 108, 112, 118], alcohol: [5, 12, 18, 21, 30, 45, 65, 81, 95, 120] },
  22: { speeds: [36, 54, 72, 90, 108], restStarts: [330, 375, 410, 465, 500, 555, 585, 630, 690, 735, 775, 825], fog: [185, 165, 145, 125, 98, 88, 78, 68, 46, 38, 28, 18], following: [62, 72, 82, 92, 104, 106, 114, 116], alcohol: [8, 14, 16, 24, 40, 60, 75, 85, 110, 160] },
  33: { speeds: [27, 45, 54, 63, 72], restStarts: [0, 60, 120, 400, 460, 510, 560, 610, 650, 700, 760, 1080], fog: [175, 155, 135, 115, 92, 82, 72, 62, 44, 36, 26, 16], following: [66, 76, 86, 96, 101, 109, 111, 119], alcohol: [6, 11, 17, 22, 33, 55, 70, 90, 105, 130] },
}

/**
 * Put before the course's own items and never shuffled, so every course shows these first within
 * the type.
 */
const GENERAL_FILL_IN = [
  { title: '机动车在普通道路上发生故障时，应在车后____米至100米处设置警告标志。', answer: '50' },
  { title: '驾驶人连续驾驶机动车不得超过____小时。', answer: '4' },
  { title: '驾驶人连续驾驶后每次停车休息时间不少于____分钟。', answer: '20' },
]

const GENERAL_OPEN = [
  { title: '简述机动车在高速公路上发生故障时驾驶人的处置步骤。', answer: '开启危险报警闪光灯，尽量将车移至应急车道，在来车方向150米以外设置警告标志，车上人员转移到右侧路肩或应急车道内，并迅速报警。' },
  { title: '简述车辆行驶中发生火灾时驾驶人的应急处置方法。', answer: '立即选择安全地点停车熄火，切断电源，组织人员撤离，站在上风方向使用灭火器扑救初起火灾，并拨打119报警。' },
]

/**
 * Gathers general and own drafts by type, samples the themes, then shuffles and numbers each
 * judged type. The result depends only on the course, the texts and their order; editing any list
 * can therefore move questions and change answer numbers.
 */
function buildBank(courseId: number): BankQuestion[] {
  const content = COURSE_CONTENT[courseId]
  const variant = VARIANTS[courseId]
  // A new course needs an entry in both tables; one alone is not enough.
  if (!content || !variant) throw new Error(`no question bank for course ${courseId}`)
  const own = content()
  const reaction = reactionDrafts(variant.speeds, [0.5, 1, 1.5, 2])
  const fog = fogDrafts(variant.fog)
  const alcohol = alcoholDrafts(variant.alcohol)
  const pictures = generalPictureDrafts()
  const themes = [...GENERAL_THEMES, ...own.themes]

  // Each purpose gets its own stream. The added number stays far below 101, so no two courses
  // share a seed: course 34 uses 3435 to 3437 for the judged types and 3454 for sampling.
  const random = (type: number) => sequence(courseId * 101 + type)
  const singles = [...GENERAL_SINGLES, ...reaction.single, ...restDrafts(variant.restStarts), ...fog.single, ...followingDrafts(variant.following), ...alcohol.single, ...pictures.single, ...own.single]
  // 20 is no question type, so sampling offers does not use up draws of the streams that order
  // questions and options.
  const choose = random(20)
  // Ten themes give 12 offers each, fifteen themes give 8, so both reach 120 before the ready-made
  // drafts are added.
  const perTheme = Math.ceil(120 / themes.length)
  // All themes draw from the one stream in turn, so adding or moving a theme changes the offers
  // picked for those after it.
  const multiples = [...themes.flatMap((theme) => themeChoices(theme, perTheme, choose)), ...pictures.multiple, ...own.multiple]
  const truths = [...GENERAL_TRUTHS, ...themes.flatMap(themeStatements), ...reaction.truth, ...fog.truth, ...alcohol.truth, ...pictures.truth, ...own.truth]

  // The same stream first orders the drafts and then, question by question, their options.
  // Finishing before shuffling would give other banks.
  const judged = (drafts: readonly Draft[], type: number) => {
    const order = random(type)
    const questions = shuffled(drafts, order).map((draft) => finish(draft, order))
    // The options belong to the key because all offers of a theme share one stem; the title alone
    // would report them as repeats.
    const titles = questions.map((question) => `${question.title}|${question.options.map((option) => option.title).join('|')}`)
    if (new Set(titles).size !== titles.length) throw new Error(`course ${courseId} type ${type} repeats a question`)
    return questions
  }
  // No draws and no repeat check: these keep the order in which they are written.
  const unjudged = (items: readonly { title: string; answer: string }[], questionType: typeof FILL_IN | typeof OPEN): BankQuestion[] =>
    items.map((item) => ({ questionType, title: item.title, options: [], answer: item.answer }))

  // Joined in ascending order of type, which callers of `questionBank` may count on.
  return [
    ...judged(singles, SINGLE),
    ...judged(multiples, MULTIPLE),
    ...judged(truths, TRUE_FALSE),
    ...unjudged([...GENERAL_FILL_IN, ...own.fillIn], FILL_IN),
    ...unjudged([...GENERAL_OPEN, ...own.open], OPEN),
  ]
}

/**
 * Kept for the life of the process. Callers for the same course all get the same array, so
 * changing it would change it for everyone.
 */
const banks = new Map<number, readonly BankQuestion[]>()

/** The bank of a course, by type (1 to 5) and within a type in bank order. */
export function questionBank(courseId: number): readonly BankQuestion[] {
  let bank = banks.get(courseId)
  if (!bank) {
    // An unknown course throws here, before anything is stored, so the next call for it throws
    // again.
    bank = buildBank(courseId)
    banks.set(courseId, bank)
  }
  return bank
}
