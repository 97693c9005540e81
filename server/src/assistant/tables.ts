// The built-in assistant's vocabulary: what it recognises and where it links.
import type { AiAction, FactKind } from '@hean/domain/api/ai'
import { mealByHour } from '@hean/domain'
import { NUM, parseNumber } from './numbers.js'

export type Meal = '早茶' | '早餐' | '午餐' | '下午茶' | '晚餐' | '夜宵'

/** Words that name a meal, most specific first ("下午茶" before "下午", "早茶" before "早"). */
export const MEAL_WORDS: readonly [Meal, readonly string[]][] = [
  ['早茶', ['早茶']],
  ['下午茶', ['下午茶', '下午']],
  ['夜宵', ['夜宵', '宵夜', '消夜', '半夜', '深夜', '夜里', '凌晨']],
  ['早餐', ['早餐', '早饭', '早点', '早上', '早晨', '今早', '昨早', '上午', '一早']],
  ['午餐', ['午餐', '午饭', '中饭', '中午', '晌午']],
  ['晚餐', ['晚餐', '晚饭', '晚上', '傍晚', '今晚', '昨晚', '前晚']],
]

/**
 * The meal something just eaten belongs to, by the hour it is told at. The same as the meal
 * entry screen's default except in the small hours: what is eaten before 5 o'clock is the
 * night's 夜宵, where the entry screen already starts the day with 早餐.
 */
export function mealEatenAt(hour: number): Meal {
  return hour < 5 ? '夜宵' : mealByHour(hour)
}

/** A meal of an earlier day that the user names no meal for is taken as that day's dinner. */
export const PAST_DAY_MEAL: Meal = '晚餐'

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
  { names: ['生椰拿铁', '瑞幸', '星巴克'], kcal: 200, tags: ['咖啡'] },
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
  { names: ['烧烤', '烤肉', '烤串', '串'], kcal: 80, serving: 600, tags: ['辣'] },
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
  { names: ['白酒'], kcal: 100, tags: ['酒'] },
  { names: ['卤蛋', '咸鸭蛋', '皮蛋', '松花蛋'], kcal: 90, tags: ['蛋'] },
  { names: ['蒸蛋', '鸡蛋羹', '蛋羹'], kcal: 100, tags: ['蛋', '鸡蛋'] },
  { names: ['泡面', '方便面', '康师傅'], kcal: 450, tags: ['油炸'] },
  { names: ['煎饼果子', '煎饼'], kcal: 400, tags: ['蛋'] },
  { names: ['手抓饼', '鸡蛋饼', '蛋饼'], kcal: 300, tags: ['蛋'] },
  { names: ['烧饼', '肉夹馍', '葱油饼', '饼'], kcal: 300 },
  { names: ['小笼包', '生煎', '灌汤包'], kcal: 45, serving: 400, tags: ['猪肉'] },
  { names: ['烧麦', '烧卖'], kcal: 70, serving: 350 },
  { names: ['锅贴', '煎饺'], kcal: 60, serving: 500 },
  { names: ['汤圆', '元宵'], kcal: 70, serving: 350, tags: ['甜'] },
  { names: ['粽子'], kcal: 250 },
  { names: ['月饼'], kcal: 400, tags: ['甜', '糖'] },
  { names: ['蛋炒饭', '炒饭', '扬州炒饭'], kcal: 550, tags: ['蛋'] },
  { names: ['盖浇饭', '盖饭', '盒饭', '快餐', '黄焖鸡米饭', '黄焖鸡', '便当', '套餐'], kcal: 700 },
  { names: ['炒面', '炒粉', '炒河粉'], kcal: 550 },
  { names: ['米线', '米粉', '过桥米线', '桂林米粉'], kcal: 450 },
  { names: ['螺蛳粉'], kcal: 550, tags: ['辣'] },
  { names: ['酸辣粉'], kcal: 400, tags: ['辣'] },
  { names: ['热干面', '凉面', '炸酱面', '刀削面', '担担面', '阳春面', '乌冬面', '意面', '意大利面'], kcal: 500, tags: ['麸质'] },
  { names: ['凉皮'], kcal: 350 },
  { names: ['皮蛋瘦肉粥', '八宝粥', '南瓜粥', '玉米粥', '燕麦粥'], kcal: 150 },
  { names: ['豆腐脑', '豆花'], kcal: 120, tags: ['豆'] },
  { names: ['麦片'], kcal: 150 },
  { names: ['烤鸭'], kcal: 450 },
  { names: ['牛肉', '酱牛肉'], kcal: 250, tags: ['牛肉'] },
  { names: ['猪肉', '瘦肉', '肉片'], kcal: 300, tags: ['猪肉'] },
  { names: ['排骨', '糖醋排骨'], kcal: 400, tags: ['猪肉'] },
  { names: ['鸡肉', '白切鸡', '鸡翅'], kcal: 250 },
  { names: ['羊肉串', '羊肉'], kcal: 300, tags: ['羊肉'] },
  { names: ['鱼香肉丝', '青椒肉丝', '土豆肉丝'], kcal: 350, tags: ['猪肉'] },
  { names: ['麻婆豆腐', '家常豆腐'], kcal: 300, tags: ['豆', '辣'] },
  { names: ['土豆丝', '酸辣土豆丝'], kcal: 200 },
  { names: ['白菜', '大白菜', '菠菜', '生菜', '油麦菜', '空心菜', '芹菜', '芦笋', '豆角', '黄瓜', '西红柿', '番茄', '咸菜', '凉菜', '拍黄瓜'], kcal: 50 },
  { names: ['鸭血粉丝汤', '酸辣汤', '紫菜汤', '蛋花汤', '番茄蛋汤', '冬瓜汤'], kcal: 120 },
  { names: ['西瓜'], kcal: 100 },
  { names: ['葡萄', '草莓', '蓝莓', '樱桃'], kcal: 60 },
  { names: ['梨', '桃子', '猕猴桃', '芒果', '柚子', '火龙果', '哈密瓜'], kcal: 70 },
  { names: ['冰淇淋', '雪糕', '冰激凌'], kcal: 200, tags: ['甜', '糖', '奶'] },
  { names: ['薯片', '辣条', '零食'], kcal: 250, tags: ['油炸'] },
  { names: ['瓜子'], kcal: 200, tags: ['坚果'] },
  { names: ['奶酪', '芝士'], kcal: 100, tags: ['奶'] },
  { names: ['豆奶'], kcal: 120, tags: ['豆'] },
  { names: ['茶', '绿茶', '红茶', '乌龙茶', '花茶'], kcal: 0 },
  { names: ['蛋挞'], kcal: 220, tags: ['甜', '蛋'] },
  { names: ['三明治'], kcal: 300 },
  { names: ['饭团'], kcal: 250 },
  { names: ['关东煮'], kcal: 250 },
  { names: ['炸串', '炸鸡排', '鸡排'], kcal: 450, tags: ['油炸'] },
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

/** Degree words that may stand between a word and what it says ("心情有点不太好"). */
export const DEGREE = '(?:特别|非常|十分|超级|相当|格外|实在|简直|有点儿?|有些|有一点|一点|比较|稍微|越来越|那么|这么|怎么|太|很|好|挺|蛮|真|超|贼|巨|老|可|更|都|也|还|又|最|暴|巨|死|满)'

/**
 * The user's words for each of the ten moods. `D` stands for any run of degree words. The
 * earliest word of a clause counts; a negated good word ("开心不起来", "不太高兴") is a low
 * mood, a negated bad one ("不累") is none.
 */
export const MOOD_RULES: readonly [MoodName, string][] = [
  ['难过', '不开心|不高兴|不快乐|心情D*(?:不D*好|不D*佳|不D*美丽|不D*(?:怎么样|咋样|行)|差|糟|低落|沉重|down)|心里D*堵|堵得慌|难过|伤心|失落|想哭|(?<!笑)哭(?:了|死)|低落|沮丧|emo|委屈|郁闷|郁郁|憋屈|心塞|失望|悲伤|心碎|难受死|扎心|D+丧(?!失|事|礼|葬|命|尸)|丧丧的|心里不是滋味|不痛快|惆怅|抑郁|压抑|苦闷|破防|绷不住|心酸|伤感|泪崩|难受死了'],
  ['烦躁', '烦躁|心烦|烦死|倒霉|无语|(?<!麻|不厌其)烦(?!请|劳)|闹心|糟心|乱糟糟|心烦意乱|不爽|抓狂|头大|暴躁|焦躁|崩溃|烦人|恼人|烦闷|烦心|憋闷|焦躁'],
  ['生气', '生气|气死|气炸|火大|恼火|愤怒|窝火|来气|气人|被气到|发火|冒火|怒了|气坏|气得|炸毛|发飙|暴怒|气炸了'],
  ['焦虑', '焦虑|(?<!时间|资金|关系|局势|供应|工期)紧张|担心|担忧|心慌|发慌|(?<![饿撑闷]得|[饿撑闷])慌(?!张失措)|慌张|压力D*(?:大|山大)|亚历山大|不安|忐忑|着急|急死|发愁|犯愁|害怕|心神不宁|七上八下|睡不踏实|恐慌|惶恐|坐立不安|焦头烂额'],
  ['孤独', '孤独|孤单|寂寞|没人陪|没人说话|想家|一个人D*(?:冷清|无聊|闷)|冷清|空虚|落寞|孤零零'],
  ['疲惫', '疲惫|疲倦|心累|身心俱疲|筋疲力尽|精疲力竭|累(?!计|积|赘)|D+困(?!难|境|扰)|困(?:死|了|得|倦)|犯困|D+乏|乏了|乏力|没劲|没精神|没力气|虚脱|透支|熬不住|撑不住|疲劳|累趴|困倦|懒洋洋|犯懒|提不起劲|提不起精神'],
  ['感动', '感动|暖心|被暖到|泪目|感激|感恩|心里暖暖|暖暖的'],
  ['满足', '满足|欣慰|知足|踏实|充实|满意|幸福|惬意|舒坦|心满意足|舒心|知足常乐'],
  ['开心', '心情D*(?:好|不错|美|棒|舒畅|大好|愉悦)|开心|开森|高兴|快乐|愉快|美滋滋|喜滋滋|乐呵呵|(?<![凉清])爽(?!口|快|约)|太好了|兴奋|激动|乐开花|乐坏了|心花怒放|嗨皮|happy|得劲|心里美|乐呵'],
  ['平静', '平静|心情D*(?:一般|还行|还好|平平|还可以|凑合)|一般般|平平淡淡|淡定|放松|轻松|安心|心静|心平气和|放空|佛系|淡然|安稳|踏踏实实|^(?:我|今天|心情|感觉|整体|总体|状态)*D*(?:还好|还行|凑合|一般)(?:吧|啦|了|的|哈)*$'],
]

/** Moods that a negation turns into a low mood ("开心不起来"); the others it just cancels. */
export const GOOD_MOODS: ReadonlySet<MoodName> = new Set(['开心'])

/** Words that hold a mood word without meaning the mood. */
export const MOOD_FALSE_FRIENDS = /麻烦|烦请|不厌其烦|积累|累计|累积|连累|拖累|劳累费|乏味|缺乏|凉爽|清爽|爽口|开心果|还好吗|还行吗|还好没|还好有|一般来说|一般都|困难|困境|困扰|满意度|幸福感?指数/g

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
  notesPermission: { label: '去打开记事本权限', path: '/pages/mine/mine' },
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

/** Jobs that shape a day (shifts, standing, sitting), kept when the user names theirs. */
const JOBS = '医生|护士|老师|教师|司机|程序员|学生|工人|销售|会计|律师|警察|厨师|设计师|公务员|快递员|外卖员|骑手|保安|农民|白领|文员|主播|宝妈|家庭主妇|全职妈妈|自由职业者?|退休(?:老人|职工|了)?'

export const FACT_RULES: readonly FactRule[] = [
  {
    kind: 'health',
    pattern: new RegExp(`对([^${STOP}]{1,10}?)过敏`),
    build: (m) => ({ value: `对${m[1]}过敏` }),
  },
  {
    kind: 'health',
    pattern: new RegExp(`我(?:一)?(?:喝|吃|碰|闻)([^${STOP}]{1,8}?)(?:就|会)?过敏`),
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
    pattern: new RegExp(`(?:^|我)(想|要|打算|准备|计划|希望|争取|决定)((?:减到|减肥|减重|减掉|瘦到|瘦|增肌|戒烟|戒酒|戒糖|早睡|早起|每天|每周|坚持|降|控糖|控制)[^${STOP}]{0,16})`),
    build: (m) => ({ value: `${m[1]}${m[2]}` }),
  },
  {
    kind: 'person',
    pattern: new RegExp(`(${PEOPLE})的?生日(?:是|在)?([^${STOP}]{2,12})`),
    build: (m) => ({ subject: m[1], value: `生日 ${m[2].trim()}` }),
  },
  {
    kind: 'routine',
    pattern: /(?:^|我)(?:经常|常常|一直|总是|老是|天天)?(?:是|上|值|做|倒|要上|一直上|常上)?(大夜班|夜班|白班|早班|晚班|三班倒|两班倒|倒班)/,
    build: (m) => ({ value: /倒/.test(m[1]) ? m[1] : `上${m[1]}` }),
  },
  {
    kind: 'routine',
    pattern: new RegExp(`^我(?:是|做|当)(?:一名|一个|个)?(${JOBS})$`),
    build: (m) => ({ value: `是${m[1]}` }),
  },
  {
    kind: 'routine',
    pattern: new RegExp(`我(?:现在|目前)?(?:住在|家在|家住|住(?!院|了|下|的|过|着|一晚))([^${STOP}]{2,12})`),
    build: (m) => ({ value: `住在${m[1]}` }),
  },
  {
    kind: 'routine',
    pattern: new RegExp(`我(?:现在|目前)?在([^${STOP}]{2,10}?)(上班|工作|上学|读书)`),
    build: (m) => ({ value: `在${m[1]}${m[2]}` }),
  },
  {
    kind: 'routine',
    pattern: new RegExp(`我(?:平时|一般|通常)?(?:都)?((?:每天|每晚|每周|每天早上|每天晚上|睡前|饭后|习惯|周末)[^${STOP}]{2,16})`),
    build: (m) => ({ value: m[1].replace(/^习惯(?:了)?/, '') || m[1] }),
  },
  {
    kind: 'routine',
    pattern: new RegExp(`我(平时|一般|通常|经常|天天|总是|老是)(?:都)?([^${STOP}]{2,16})`),
    build: (m) => ({ value: `${m[1]}${m[2]}` }),
  },
  {
    kind: 'pref',
    pattern: new RegExp(`我(?:很|特别|比较|最|挺|超|就)?(喜欢|爱|偏爱)((?:吃|喝|做|去|玩|听|看|练)?[^${STOP}]{1,12})`),
    build: (m) => (/^(你|您|zu|阿祖)/i.test(m[2]) ? null : { value: `${m[1]}${m[2]}` }),
  },
]

/** A fact about someone else, read from what follows the person ("我女儿叫小雨", "我妈今年七十了"). */
export interface PersonRule {
  pattern: RegExp
  /** A state that may pass ("血压高", "不吃…"): not kept from a clause about today. */
  lasting?: boolean
  build: (m: RegExpExecArray, year: number) => string | null
}

export const PERSON_RULES: readonly PersonRule[] = [
  { pattern: new RegExp(`^的?(?:名字|大名|小名|小名儿)?(?:叫|名叫)([^${STOP}]{1,8})`), build: (m) => `叫${m[1]}` },
  {
    pattern: new RegExp(`(?:今年|已经|都|快)?(${NUM})(多)?(?:岁|周岁)|今年(?:都|已经|快)?(${NUM})(多)?(?:了|$)`),
    build: (m, year) => {
      const n = parseNumber(m[1] ?? m[3])
      const more = m[2] ?? m[4] ?? ''
      return n !== null && n > 0 && n < 130 && Number.isInteger(n) ? `${n}${more}岁（${year}年）` : null
    },
  },
  { pattern: new RegExp(`生日(?:是|在)?([^${STOP}]{2,12})`), build: (m) => `生日 ${m[1].trim()}` },
  { pattern: new RegExp(`对([^${STOP}]{1,10}?)过敏`), build: (m) => `对${m[1]}过敏` },
  { pattern: new RegExp(`(?:有|得了|患有|查出|确诊了?)(${CONDITIONS})`), build: (m) => `有${m[1]}` },
  { lasting: true, pattern: /(血压|血糖|血脂|尿酸|胆固醇)(?:一直|有点|有些|比较|偏|都)*(偏高|偏低|高|低)/, build: (m) => `${m[1]}${m[2].startsWith('偏') ? m[2] : '偏' + m[2]}` },
  { lasting: true, pattern: new RegExp(`(不吃|不喝|不能吃|不能喝|吃不了|喝不了|忌口)([^${STOP}也还但而]{1,12})`), build: (m) => `${m[1]}${m[2]}` },
  { lasting: true, pattern: new RegExp(`(?:特别|很|最|比较)?(喜欢|爱)((?:吃|喝|做|去|玩|听|看)?[^${STOP}]{1,12})`), build: (m) => `${m[1]}${m[2]}` },
  { pattern: new RegExp(`在([^${STOP}]{2,10}?)(上班|工作|上学|读书|念书)`), build: (m) => `在${m[1]}${m[2]}` },
  { pattern: new RegExp(`(?:住在|家在)([^${STOP}]{2,12})`), build: (m) => `住在${m[1]}` },
  { pattern: /(?:上|读|念)([一二三四五六初高大][一二三四五六年级中学]{1,4})/, build: (m) => `上${m[1]}` },
  { pattern: new RegExp(`^(?:是|当)([^${STOP}]{2,10})`), build: (m) => (/^(?:不是|不|吗|么)/.test(m[1]) ? null : `是${m[1]}`) },
]
