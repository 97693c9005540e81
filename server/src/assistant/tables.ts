// The built-in assistant's vocabulary: what it recognises and where it links.
import type { AiAction, FactKind } from '@hean/domain/api/ai'

export type Meal = '早茶' | '早餐' | '午餐' | '下午茶' | '晚餐' | '夜宵'

/** Words that name a meal, most specific first ("下午茶" before "下午", "早茶" before "早"). */
export const MEAL_WORDS: readonly [Meal, readonly string[]][] = [
  ['早茶', ['早茶']],
  ['下午茶', ['下午茶', '下午']],
  ['夜宵', ['夜宵', '宵夜', '消夜', '半夜', '深夜']],
  ['早餐', ['早餐', '早饭', '早点', '早上', '早晨', '今早', '上午']],
  ['午餐', ['午餐', '午饭', '中饭', '中午']],
  ['晚餐', ['晚餐', '晚饭', '晚上', '傍晚', '今晚']],
]

/** The meal a time of day suggests when the user names none. */
export function mealOfHour(hour: number): Meal {
  if (hour >= 5 && hour < 10) return '早餐'
  if (hour >= 10 && hour < 14) return '午餐'
  if (hour >= 14 && hour < 17) return '下午茶'
  if (hour >= 17 && hour < 21) return '晚餐'
  return '夜宵'
}

export interface Food {
  names: readonly string[]
  /** Energy of one piece, or of one serving for foods that do not come in pieces. */
  kcal: number
  /** Energy of a bowl, plate or box of a food counted in pieces (饺子). */
  serving?: number
  /** What the food is, for checking it against the user's avoid and health facts. */
  tags?: readonly string[]
}

/** Rough energy of everyday foods; the diet page lets the user correct any of them. */
export const FOODS: readonly Food[] = [
  { names: ['虾饺'], kcal: 95, tags: ['海鲜', '虾'] },
  { names: ['肠粉'], kcal: 130 },
  { names: ['叉烧包'], kcal: 160, tags: ['猪肉'] },
  { names: ['凤爪', '鸡爪'], kcal: 180 },
  { names: ['燕麦牛奶'], kcal: 210, tags: ['奶', '牛奶', '乳糖'] },
  { names: ['燕麦'], kcal: 150 },
  { names: ['水煮蛋', '鸡蛋', '茶叶蛋', '煮蛋'], kcal: 80, tags: ['蛋', '鸡蛋'] },
  { names: ['煎蛋', '荷包蛋'], kcal: 100, tags: ['蛋', '鸡蛋'] },
  { names: ['全麦面包', '面包', '吐司'], kcal: 150, tags: ['麸质'] },
  { names: ['豆浆'], kcal: 90, tags: ['豆'] },
  { names: ['温牛奶', '牛奶', '纯奶'], kcal: 130, tags: ['奶', '牛奶', '乳糖'] },
  { names: ['酸奶'], kcal: 120, tags: ['奶', '乳糖'] },
  { names: ['拿铁'], kcal: 190, tags: ['咖啡', '奶', '牛奶', '乳糖'] },
  { names: ['美式', '黑咖啡'], kcal: 10, tags: ['咖啡'] },
  { names: ['咖啡'], kcal: 100, tags: ['咖啡'] },
  { names: ['奶茶'], kcal: 350, tags: ['奶', '甜', '糖'] },
  { names: ['可乐', '雪碧', '汽水'], kcal: 200, tags: ['甜', '糖'] },
  { names: ['果汁'], kcal: 120, tags: ['甜'] },
  { names: ['包子'], kcal: 200 },
  { names: ['馒头'], kcal: 220 },
  { names: ['油条'], kcal: 230, tags: ['油炸'] },
  { names: ['小米粥'], kcal: 120 },
  { names: ['白粥', '稀饭', '粥'], kcal: 100 },
  { names: ['杂粮饭', '糙米饭'], kcal: 200 },
  { names: ['米饭', '白饭', '饭'], kcal: 230 },
  { names: ['牛肉面', '拉面'], kcal: 450, tags: ['牛肉'] },
  { names: ['面条', '面'], kcal: 350, tags: ['麸质'] },
  { names: ['饺子', '水饺'], kcal: 45, serving: 450 },
  { names: ['馄饨', '云吞'], kcal: 35, serving: 300 },
  { names: ['寿司'], kcal: 50, serving: 400, tags: ['海鲜'] },
  { names: ['番茄炒蛋', '西红柿炒鸡蛋', '西红柿炒蛋'], kcal: 260, tags: ['蛋', '鸡蛋'] },
  { names: ['鸡胸肉'], kcal: 270 },
  { names: ['鸡腿'], kcal: 250 },
  { names: ['辣子鸡'], kcal: 450, tags: ['辣', '油炸'] },
  { names: ['宫保鸡丁'], kcal: 400, tags: ['辣', '花生', '坚果'] },
  { names: ['红烧肉'], kcal: 500, tags: ['猪肉', '肥肉'] },
  { names: ['回锅肉'], kcal: 450, tags: ['猪肉', '辣'] },
  { names: ['清蒸鱼', '蒸鱼'], kcal: 180, tags: ['鱼', '海鲜'] },
  { names: ['水煮鱼', '酸菜鱼'], kcal: 450, tags: ['鱼', '辣'] },
  { names: ['鱼'], kcal: 180, tags: ['鱼'] },
  { names: ['虾'], kcal: 100, tags: ['虾', '海鲜'] },
  { names: ['螃蟹', '蟹'], kcal: 150, tags: ['蟹', '海鲜'] },
  { names: ['牛排'], kcal: 450, tags: ['牛肉'] },
  { names: ['火锅'], kcal: 800, tags: ['辣'] },
  { names: ['麻辣烫'], kcal: 500, tags: ['辣'] },
  { names: ['麻辣香锅'], kcal: 700, tags: ['辣', '油炸'] },
  { names: ['烧烤', '烤串', '串'], kcal: 80, serving: 600, tags: ['辣'] },
  { names: ['汉堡'], kcal: 500, tags: ['油炸'] },
  { names: ['炸鸡'], kcal: 600, tags: ['油炸'] },
  { names: ['薯条'], kcal: 350, tags: ['油炸'] },
  { names: ['披萨', '比萨'], kcal: 280, serving: 800, tags: ['奶'] },
  { names: ['清炒西兰花', '西兰花'], kcal: 90 },
  { names: ['蔬菜沙拉', '沙拉'], kcal: 120 },
  { names: ['青菜', '炒青菜', '蔬菜'], kcal: 60 },
  { names: ['豆腐汤'], kcal: 85, tags: ['豆'] },
  { names: ['豆腐'], kcal: 120, tags: ['豆'] },
  { names: ['鸡汤', '排骨汤', '汤'], kcal: 90 },
  { names: ['苹果'], kcal: 80 },
  { names: ['香蕉'], kcal: 90 },
  { names: ['橙子', '橘子'], kcal: 60 },
  { names: ['水果杯', '水果'], kcal: 110 },
  { names: ['坚果一小把', '坚果', '核桃', '花生'], kcal: 180, tags: ['坚果', '花生'] },
  { names: ['苏打饼干', '饼干'], kcal: 70 },
  { names: ['蛋糕'], kcal: 350, tags: ['甜', '糖', '奶', '蛋'] },
  { names: ['巧克力'], kcal: 150, tags: ['甜', '糖'] },
  { names: ['玉米'], kcal: 110 },
  { names: ['红薯', '地瓜', '紫薯'], kcal: 130 },
  { names: ['土豆'], kcal: 130 },
  { names: ['啤酒'], kcal: 150, tags: ['酒'] },
  { names: ['红酒', '葡萄酒'], kcal: 120, tags: ['酒'] },
]

/** Measure words of a container: with them a food counted in pieces takes its `serving`. */
export const CONTAINER_UNITS = ['碗', '盘', '份', '盒', '大碗', '小碗', '锅', '笼', '屉']

/** Measure words a quantity may carry ("两个", "一杯", "半碗"). */
export const MEASURE_UNITS = [
  '小把', '大碗', '小碗', '大杯', '小杯', '个', '碗', '杯', '份', '盘', '片', '块', '根', '只', '瓶', '盒', '勺',
  '串', '颗', '粒', '口', '把', '张', '条', '袋', '罐', '包', '笼', '屉', '锅', '听', '支',
]

/** The user's words for each sport of the exercise log, longer words first within a sport. */
export const SPORT_WORDS: readonly [string, readonly string[]][] = [
  ['快走', ['快走', '健走', '暴走', '疾走']],
  ['散步', ['散步', '遛弯', '遛狗', '走路', '走了', '走走', '溜达', '逛街']],
  ['跑步', ['跑步', '慢跑', '夜跑', '晨跑', '跑了', '长跑']],
  ['骑行', ['骑行', '骑车', '骑自行车', '骑单车', '单车', '动感单车']],
  ['游泳', ['游泳', '游了']],
  ['跳绳', ['跳绳']],
  ['力量', ['力量训练', '撸铁', '举铁', '健身', '深蹲', '俯卧撑', '仰卧起坐', '平板支撑', '器械', '力量']],
  ['瑜伽', ['瑜伽', '普拉提']],
  ['拉伸', ['拉伸', '拉筋', '伸展']],
  ['球类', ['打球', '篮球', '足球', '羽毛球', '乒乓球', '网球', '排球', '台球', '高尔夫', '乒乓']],
  ['爬楼', ['爬楼梯', '爬楼', '爬山', '登山']],
  ['家务', ['家务', '打扫', '拖地', '大扫除', '收拾屋子']],
]

/** Minutes per kilometre, to turn a distance into a duration. */
export const PACE_MIN_PER_KM: Record<string, number> = { 散步: 12, 快走: 10, 跑步: 6, 骑行: 3, 游泳: 30, 爬楼: 20 }
/** Steps per minute of walking. */
export const STEPS_PER_MINUTE = 100

export type MoodName = '开心' | '满足' | '感动' | '平静' | '疲惫' | '焦虑' | '烦躁' | '难过' | '生气' | '孤独'

/**
 * The user's words for each mood of the mood log. Negated forms ("不开心") come first so
 * they win over the word they contain.
 */
export const MOOD_WORDS: readonly [MoodName, readonly string[]][] = [
  ['难过', ['不开心', '不高兴', '不太开心', '不怎么开心', '心情不好', '心情差', '心情很差', '心情糟', '难过', '伤心', '失落', '想哭', '低落', '沮丧', 'emo', '委屈', '郁闷']],
  ['烦躁', ['烦躁', '心烦', '烦死', '好烦', '很烦', '有点烦', '烦', '不爽']],
  ['生气', ['生气', '气死', '火大', '恼火', '愤怒', '气炸']],
  ['焦虑', ['焦虑', '紧张', '担心', '心慌', '压力大', '压力好大', '压力很大', '不安', '慌']],
  ['孤独', ['孤独', '孤单', '寂寞', '没人陪']],
  ['疲惫', ['疲惫', '好累', '很累', '太累', '累死', '有点累', '累了', '好困', '犯困', '困了', '很困', '没精神', '乏', '没劲', '累']],
  ['感动', ['感动', '暖心', '被暖到']],
  ['满足', ['满足', '知足', '踏实', '充实']],
  ['开心', ['心情不错', '心情很好', '心情好', '开心', '高兴', '快乐', '愉快', '美滋滋', '爽', '太好了', '兴奋']],
  ['平静', ['平静', '心情一般', '还行', '还好', '一般般', '平平淡淡', '挺平静']],
]

/** A kind line of reply for each mood after it is recorded. */
export const MOOD_COMFORT: Record<MoodName, string> = {
  开心: '真好，这份开心替你收好了。',
  满足: '知足的日子最踏实，继续这样过。',
  感动: '被温暖到的瞬间，值得记一笔。',
  平静: '平平稳稳也挺好。',
  疲惫: '累了就早点歇，今晚试试早睡半小时。',
  焦虑: '先慢慢深呼吸三次，把担心的事写下来，一件一件来。',
  烦躁: '出去走十分钟，离开让你烦的地方一会儿。',
  难过: '难过的时候不用硬撑，想说说就跟我说。',
  生气: '先喝口水缓一缓，气头上不做决定。',
  孤独: '给想念的人打个电话吧，我也一直在这儿。',
}

export type MetricKey = 'weight' | 'sleep' | 'blood_pressure' | 'glucose' | 'heart_rate'

export const METRIC_NAMES: Record<MetricKey, { name: string; unit: string }> = {
  weight: { name: '体重', unit: 'kg' },
  sleep: { name: '睡眠', unit: '小时' },
  blood_pressure: { name: '血压', unit: 'mmHg' },
  glucose: { name: '血糖', unit: 'mmol/L' },
  heart_rate: { name: '心率', unit: '次/分' },
}

/** Note tags of the metric entry, found in the user's words. */
export const METRIC_TAGS: Record<MetricKey, readonly string[]> = {
  weight: ['空腹', '早餐后', '运动后', '睡前'],
  sleep: ['睡得好', '中途醒', '睡得浅', '补了午觉'],
  blood_pressure: ['早起', '睡前', '静坐后', '服药后'],
  glucose: ['空腹', '餐后两小时', '睡前'],
  heart_rate: ['静息', '运动后'],
}

/** Where the assistant links. Every path is a route of the app's page table. */
export const LINKS = {
  diet: { label: '看今天的饮食', path: '/pages/health/diet' },
  dietRecord: { label: '记一餐', path: '/pages/health/diet-record' },
  exercise: { label: '看今天的运动', path: '/pages/health/exercise' },
  exerciseRecord: { label: '记一次运动', path: '/pages/health/exercise-record' },
  mood: { label: '看心情记录', path: '/pages/health/mood' },
  moodRecord: { label: '记一笔心情', path: '/pages/health/mood-record' },
  metric: (kind: MetricKey): AiAction => ({ label: `看${METRIC_NAMES[kind].name}记录`, path: `/pages/health/metric-record?kind=${kind}` }),
  profile: { label: '看健康档案', path: '/pages/health/profile' },
  fortune: { label: '看今日运势', path: '/pages/today/fortune' },
  memory: { label: '看zu的记忆', path: '/pages/mine/memory' },
  life: { label: '去生活里记下', path: '/pages/life/life' },
  reminders: { label: '打开提醒开关', path: '/pages/life/reminders' },
} as const

/** Meal suggestions: the entry page's common foods, plus a lighter set for "清淡". */
export const MEAL_IDEAS: Record<Meal, readonly string[]> = {
  早茶: ['虾饺', '肠粉', '叉烧包'],
  早餐: ['燕麦牛奶', '水煮蛋', '全麦面包', '豆浆'],
  午餐: ['米饭', '鸡胸肉', '番茄炒蛋', '清炒西兰花'],
  下午茶: ['酸奶', '坚果一小把', '水果杯'],
  晚餐: ['杂粮饭', '清蒸鱼', '蔬菜沙拉', '豆腐汤'],
  夜宵: ['温牛奶', '小米粥', '苏打饼干'],
}
export const LIGHT_IDEAS: readonly string[] = ['清蒸鱼', '清炒西兰花', '豆腐汤', '小米粥', '蔬菜沙拉', '水煮蛋', '杂粮饭']
/** Foods that help through a sleepy afternoon without a sugar crash. */
export const SLEEPY_IDEAS: readonly string[] = ['坚果', '苹果', '酸奶', '水煮蛋', '黑咖啡']

/** Statements that the assistant keeps as facts, tried in order on each clause. */
export interface FactRule {
  kind: FactKind
  pattern: RegExp
  /** Builds the fact from the match; null drops it. */
  build: (m: RegExpExecArray) => { subject?: string; value: string } | null
}

const STOP = '，。！？!?,;；\\n'
const PEOPLE = '妈妈|妈|老妈|爸爸|爸|老爸|老婆|老公|媳妇|丈夫|妻子|爱人|儿子|女儿|爷爷|奶奶|外公|外婆|姥姥|姥爷|哥哥|姐姐|弟弟|妹妹|男朋友|女朋友|对象|闺蜜|婆婆|公公|岳母|岳父|孩子'
const CONDITIONS = '高血压|糖尿病|高血脂|痛风|胃病|胃炎|胃溃疡|哮喘|心脏病|贫血|低血糖|颈椎病|腰椎间盘突出|失眠|鼻炎|甲亢|甲减|乳糖不耐受|脂肪肝|高尿酸'

export const FACT_RULES: readonly FactRule[] = [
  {
    kind: 'health',
    pattern: new RegExp(`对([^${STOP}]{1,10}?)过敏`),
    build: (m) => ({ value: `对${m[1]}过敏` }),
  },
  {
    kind: 'health',
    pattern: new RegExp(`我(?:有|得了|患有|查出|确诊了?)(${CONDITIONS})`),
    build: (m) => ({ value: `有${m[1]}` }),
  },
  {
    kind: 'health',
    pattern: new RegExp(`(?:^|我)(乳糖不耐受)`),
    build: (m) => ({ value: m[1] }),
  },
  {
    kind: 'health',
    pattern: /我的?(血压|血糖|血脂|尿酸|胆固醇)(?:一直|有点|有些|比较|偏|都)*(偏高|偏低|高|低)/,
    build: (m) => ({ value: `${m[1]}${m[2].startsWith('偏') ? m[2] : '偏' + m[2]}` }),
  },
  {
    kind: 'avoid',
    pattern: new RegExp(`(?:^|我|本人)(?:从来|从不|平时|一般|基本|向来|一直)?(?:都|也)?(不吃|不喝|不能吃|不能喝|不碰|吃不了|喝不了|忌口)([^${STOP}也还但而]{1,12})`),
    build: (m) => ({ value: `${m[1]}${m[2]}` }),
  },
  {
    kind: 'goal',
    pattern: new RegExp(`(?:目标是|目标：|目标:)([^${STOP}]{2,20})`),
    build: (m) => ({ value: m[1] }),
  },
  {
    kind: 'goal',
    pattern: new RegExp(`我(想|要|打算|准备|希望|争取|决定)((?:减到|减肥|减重|减掉|瘦到|瘦|增肌|戒烟|戒酒|戒糖|早睡|早起|每天|每周|坚持|降|控糖|控制)[^${STOP}]{0,16})`),
    build: (m) => ({ value: `${m[1]}${m[2]}` }),
  },
  {
    kind: 'person',
    pattern: new RegExp(`(${PEOPLE})的?生日(?:是|在)?([^${STOP}]{2,12})`),
    build: (m) => ({ subject: m[1], value: `生日 ${m[2].trim()}` }),
  },
  {
    kind: 'routine',
    pattern: new RegExp(`我(?:平时|一般|通常)?(?:都)?((?:每天|每晚|每周|每天早上|每天晚上|睡前|饭后|习惯|周末)[^${STOP}]{2,16})`),
    build: (m) => ({ value: m[1].replace(/^习惯(?:了)?/, '') || m[1] }),
  },
  {
    kind: 'pref',
    pattern: new RegExp(`我(?:很|特别|比较|最|挺|超|就)?(喜欢|爱|偏爱)((?:吃|喝|做|去|玩|听|看|练)?[^${STOP}]{1,12})`),
    build: (m) => (/^(你|您|zu|阿祖)/i.test(m[2]) ? null : { value: `${m[1]}${m[2]}` }),
  },
]
