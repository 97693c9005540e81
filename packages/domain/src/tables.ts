// Fixed vocabularies of the calendar, the fortune and the phrase parser.
// Order matters everywhere: indices and draw positions depend on it.

/** The ten heavenly stems, 甲 first (index 0). */
export const STEMS = ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸'] as const;

/** The twelve earthly branches, 子 first (index 0). */
export const BRANCHES = ['子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥'] as const;

/** The twelve zodiac animals in branch order (鼠 for 子 … 猪 for 亥). */
export const ANIMALS = ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'] as const;

/**
 * The 13 birth-hour choices of the birth form; the index is a birth record's `hourIdx`.
 * Index 0 means the hour is unknown; index i ≥ 1 stands for branch i − 1.
 */
export const BIRTH_HOURS = [
  '不知道',
  '子时 23-01',
  '丑时 01-03',
  '寅时 03-05',
  '卯时 05-07',
  '辰时 07-09',
  '巳时 09-11',
  '午时 11-13',
  '未时 13-15',
  '申时 15-17',
  '酉时 17-19',
  '戌时 19-21',
  '亥时 21-23',
] as const;

/** Things to do (宜), 16 of them; the fortune draws 3. */
export const YI_ITEMS = [
  '早睡',
  '多喝水',
  '出门走走',
  '整理桌面',
  '给家人打个电话',
  '认真吃早餐',
  '少刷手机',
  '说想说的话',
  '晒晒太阳',
  '早十分钟出门',
  '记一笔账',
  '拉伸五分钟',
  '把难事放上午',
  '删几张旧照片',
  '睡前读两页书',
  '走路去吃饭',
] as const;

/** Things to avoid (忌), 12 of them; the fortune draws 2. */
export const JI_ITEMS = [
  '熬夜',
  '暴饮暴食',
  '冲动消费',
  '钻牛角尖',
  '久坐不动',
  '与人争论',
  '深夜购物',
  '空腹喝咖啡',
  '翻旧账',
  '连刷短视频',
  '把话憋着不说',
  '一口气定三个目标',
] as const;

/** A lucky colour: its name `n` and its colour value `v` (#rrggbb). */
export interface LuckyColor {
  n: string;
  v: string;
}

/** The nine lucky colours. */
export const LUCKY_COLORS: readonly LuckyColor[] = [
  { n: '柿橙', v: '#c0552f' },
  { n: '豆沙', v: '#b08159' },
  { n: '苔绿', v: '#6b7f5c' },
  { n: '黛蓝', v: '#4a5a78' },
  { n: '藕粉', v: '#c9a6a0' },
  { n: '杏黄', v: '#d9a05b' },
  { n: '青灰', v: '#7e8c8d' },
  { n: '绛紫', v: '#8d5b6e' },
  { n: '竹青', v: '#5f8a72' },
];

/** Day words for a good day (overall 4 or 5). */
export const GOOD_DAY_WORDS = [
  '今天的劲儿是顺的，把最想推进的事放在上午。',
  '状态在线，但也别贪多，做完一件是一件。',
  '今天适合把心里那句话好好说出来。',
  '运气不吵不闹，但你走的每一步它都记着。',
] as const;

/** Day words for a calm day (overall below 4). */
export const CALM_DAY_WORDS = [
  '今天节奏慢一点没关系，稳住就是赢。',
  '别跟日子较劲，先把自己顾好。',
  '有些事放到明天，天不会塌。',
  '今天少做决定，多做具体的小事。',
] as const;

/** The four fortune aspects, in draw order. */
export const ASPECT_LABELS = ['事业', '财运', '健康', '感情'] as const;
export type AspectLabel = (typeof ASPECT_LABELS)[number];

/** Memo category names the phrase parser can give. */
export type Category = '家人' | '工作' | '健康' | '购物' | '家务' | '出行' | '生活';

/** The category of a phrase that names none of the category words. */
export const DEFAULT_CATEGORY: Category = '生活';

/**
 * Memo categories with their words, in the order they are tried: the first category
 * one of whose words occurs anywhere in the phrase wins (so 给妈妈买牛奶 is 家人).
 */
export const CATEGORIES: readonly { name: Exclude<Category, '生活'>; words: readonly string[] }[] = [
  {
    name: '家人',
    words: ['妈妈', '妈', '爸爸', '爸', '父母', '奶奶', '爷爷', '外婆', '外公', '姥姥', '姥爷', '家人', '孩子', '女儿', '儿子', '老婆', '老公', '对象', '姐姐', '哥哥', '弟弟', '妹妹', '亲戚', '打电话', '视频'],
  },
  {
    name: '工作',
    words: ['开会', '会议', '汇报', '方案', '客户', '同事', '老板', '加班', '复盘', '面试', '合同', '发票', '工资', '项目', '周报', '培训', '述职', 'PPT', 'ppt'],
  },
  {
    name: '健康',
    words: ['吃药', '拿药', '体检', '医院', '挂号', '看病', '复诊', '运动', '跑步', '健身', '睡觉', '早睡', '喝水', '血压', '血糖', '牙', '疫苗', '理疗', '药', '复查', '打针', '输液', '胰岛素', '维生素', '钙片', '医生', '门诊', '诊所', '晨跑'],
  },
  {
    name: '购物',
    words: ['买', '购', '下单', '快递', '取货', '超市', '菜', '牛奶', '水果', '米', '油', '洗发水', '纸巾', '牙膏', '洗衣液'],
  },
  {
    name: '家务',
    words: ['打扫', '洗衣', '收拾', '做饭', '垃圾', '缴费', '水电', '电费', '水费', '物业', '房租', '维修', '换灯泡', '修', '燃气', '煤气'],
  },
  {
    name: '出行',
    words: ['订票', '机票', '火车', '高铁', '酒店', '出发', '接机', '送机', '加油', '停车', '车票', '保养', '洗车', '年检', '车险'],
  },
];

/** Every category name, the default last. */
export const CATEGORY_NAMES: readonly Category[] = [...CATEGORIES.map((c) => c.name), DEFAULT_CATEGORY];

/** Period-of-day words the phrase parser knows; at one place the earlier entry wins (下班后 over 下班). */
export const PERIOD_WORDS = ['早上', '早晨', '上午', '中午', '午后', '下午', '傍晚', '晚上', '夜里', '睡前', '饭后', '饭前', '下班后', '下班'] as const;

/** The when-label of a phrase that names no day, period or clock time. */
export const NO_TIME_TEXT = '待安排';

/** Weekday names, Sunday first (index = Date#getDay()). */
export const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;
