// The community's built-in notes and comment lines, and the relative time a note or comment shows.
import type { NoteComment, NoteRecord } from './note';

/** Cover gradients, as theme tokens. */
export const NoteTones = ['grad-brand', 'grad-sand', 'grad-hero', 'grad-brand-mid'] as const;
/** Avatar backgrounds, as theme tokens. */
export const AvatarColours = ['brand-soft', 'sand-soft', 'bg-soft'] as const;

/**
 * Both ends are inclusive and match the consecutive ids in `SOURCES`; a note added there with id
 * 113 fails `isSeedId` until `last` moves too.
 */
export const SEED_IDS = { first: 101, last: 112 } as const;

/**
 * Fractions, NaN and numeric strings fail the integer test, so "101" must be converted to a number
 * first.
 */
export function isSeedId(id: number): boolean {
  return Number.isInteger(id) && id >= SEED_IDS.first && id <= SEED_IDS.last;
}

/**
 * `tone` and `avatar` are indexes into `NoteTones` and `AvatarColours`, and `cover` is a bare file
 * name, expanded to a path when `SeedNotes` is built.
 */
interface SeedSource {
  id: number;
  cover: string;
  title: string;
  author: string;
  likes: number;
  h: number;
  tone: number;
  avatar: number;
  body: string;
  place: string;
}

/**
 * Order matters: an entry's position, not its id, picks its time label, so inserting or moving one
 * changes the labels of those after it. Covers repeat (c3 serves 103 and 109), so they can't
 * identify a note.
 */
const SOURCES: SeedSource[] = [
  {
    id: 101, cover: 'c1', author: '林一', likes: 32, h: 340, tone: 0, avatar: 0, place: '上海 · 静安区',
    title: '每周三下午，陪楼下的王奶奶下一盘象棋',
    body: '王奶奶的老伴去年走了，她一个人住在一楼。我每周三下班早，就搬个小凳子陪她下棋。她总让我两个车，还嫌我走得慢。其实输赢不要紧，她说这一下午是一周里最热闹的。',
  },
  {
    id: 102, cover: 'c2', author: '阿茶', likes: 58, h: 240, tone: 1, avatar: 1, place: '杭州 · 西湖区',
    title: '把书架上读完的四十本书，送进了社区的图书角',
    body: '搬家前整理书架，发现好多书读完就再没翻过。我挑了四十本品相好的，写上一句读后感夹在扉页，送去社区图书角。管理员阿姨说，孩子们最爱翻带着字条的那几本书。',
  },
  {
    id: 103, cover: 'c3', author: '老周', likes: 41, h: 400, tone: 2, avatar: 2, place: '武汉 · 东湖',
    title: '沿着东湖绿道走一圈，顺手捡了两袋垃圾',
    body: '周末和朋友约了走绿道，我们各带一个袋子和一副手套。一路上捡到不少塑料瓶和纸巾，最多的是烟头。走完一圈装满了两袋。路过的小朋友问我们在干嘛，也跟着捡了一段。',
  },
  {
    id: 104, cover: 'c4', author: '叶知', likes: 44, h: 270, tone: 3, avatar: 0, place: '成都 · 锦江区',
    title: '地铁口帮一位阿姨把行李箱抬上了台阶',
    body: '早高峰的地铁口，电梯在检修，一位阿姨拖着两个大箱子站在台阶下发愁。我帮她把箱子一个一个抬了上去。她非要塞给我一个橘子，我就收下了，甜得很，一整天心情都好。',
  },
  {
    id: 105, cover: 'c5', author: '木白', likes: 66, h: 430, tone: 1, avatar: 1, place: '南京 · 鼓楼区',
    title: '换季整理出的冬衣，洗干净捐给了山区学校',
    body: '衣柜里有好几件只穿过一两次的羽绒服和毛衣。我都洗干净叠好，通过社区的捐衣箱寄给了山区的一所小学。前几天收到老师发来的照片，孩子们穿着正合身，我看了好久。',
  },
  {
    id: 106, cover: 'c6', author: '拾光', likes: 52, h: 250, tone: 0, avatar: 2, place: '重庆 · 渝中区',
    title: '给小区里的流浪猫搭了一个过冬的小窝',
    body: '入冬以后，小区花坛边那只橘猫总缩成一团。我用泡沫箱和旧毛毯做了个小窝，放在避风的楼道角落，每天添点猫粮和温水。现在它每次见到我都会喵一声，好像在打招呼。',
  },
  {
    id: 107, cover: 'c7', author: '南乔', likes: 37, h: 360, tone: 2, avatar: 0, place: '上海 · 静安区',
    title: '教隔壁的爷爷用手机和外地的孙子视频',
    body: '隔壁爷爷的孙子在外地读大学，他一直想视频又不会弄。我花了一个晚上，一步一步教他点哪里，还把步骤写在卡片上贴在桌边。第二天他敲门告诉我，终于看见孙子了。',
  },
  {
    id: 108, cover: 'c8', author: '远山', likes: 48, h: 290, tone: 3, avatar: 1, place: '西安 · 碑林区',
    title: '第一次去献血，四百毫升，心里很踏实',
    body: '一直想献血又有点怕，这次终于下定决心去了街口的献血车。护士姐姐很温柔，全程聊着天就结束了。拿到献血证那一刻，想到它也许能帮到一个正需要的人，觉得很踏实。',
  },
  {
    id: 109, cover: 'c3', author: '江离', likes: 31, h: 380, tone: 3, avatar: 1, place: '苏州 · 姑苏区',
    title: '下雨天，把伞借给了公交站等车的学生',
    body: '傍晚突然下大雨，公交站有个背着书包的学生没带伞，一直看手机。我家就在旁边，就把伞递给他，让他明天放到小区门卫。第二天伞真的在门卫那里，还多了一张谢谢的字条。',
  },
  {
    id: 110, cover: 'c6', author: '陈叙', likes: 19, h: 320, tone: 0, avatar: 2, place: '广州 · 越秀区',
    title: '周末在养老院做志愿者，听老人讲过去的故事',
    body: '这个周末跟着志愿者队伍去了养老院，帮忙打扫活动室，再陪老人们聊聊天。一位爷爷讲他年轻时修铁路的事，讲得眉飞色舞。临走时他拉着我的手说，下次还要来听他讲。',
  },
  {
    id: 111, cover: 'c1', author: '一苇', likes: 43, h: 260, tone: 1, avatar: 0, place: '青岛 · 市南区',
    title: '在海边遇到迷路的小朋友，陪他等到了妈妈',
    body: '在栈桥边看见一个小男孩一边哭一边找人，我蹲下来问清楚他妈妈的样子，带他去了旁边的服务站广播找人。等了二十分钟妈妈就跑来了，小男孩临走还回头冲我挥了挥手。',
  },
  {
    id: 112, cover: 'c2', author: '小满', likes: 27, h: 370, tone: 2, avatar: 1, place: '北京 · 朝阳区',
    title: '把用不上的课本和文具，整理好送给了邻居家的孩子',
    body: '孩子升了初中，小学的课本、字典和一大盒彩笔都用不上了。我把它们擦干净分好类，装了满满一箱，送给楼上刚上一年级的小妹妹。她妈妈说，孩子抱着字典高兴了一晚上。',
  },
];

/**
 * Labels are fixed text that doesn't follow the clock; the last entry, index 11, reads "10 天前".
 */
function seedTime(i: number): string {
  if (i === 0) return '2 小时前';
  if (i === 1) return '昨天';
  if (i === 2) return '前天';
  return `${i - 1} 天前`;
}

/** The twelve built-in notes, completed by position. */
export const SeedNotes: readonly NoteRecord[] = SOURCES.map((s, i) => {
  // The one path fills both `cover` and the single-item `images`: c1 gives
  // /static/community/c1.jpg.
  const cover = `/static/community/${s.cover}.jpg`;
  return {
    id: s.id,
    cover,
    title: s.title,
    author: s.author,
    likes: s.likes,
    h: s.h,
    body: s.body,
    place: s.place,
    time: seedTime(i),
    images: [cover],
    tone: NoteTones[s.tone % 4]!,
    ac: AvatarColours[s.avatar % 3]!,
  };
});

/** Built-in comment lines, in order. */
export const SeedComments: readonly { name: string; text: string }[] = [
  { name: '阿茶', text: '太暖了，这种小事最打动人' },
  { name: '老周', text: '下周我也去试试，算我一个' },
  { name: '木白', text: '看完了，心里软软的' },
  { name: '拾光', text: '温柔的人运气都不会太差' },
  { name: '南乔', text: '记录得好认真，受教了' },
  { name: '远山', text: '小事做多了，就是大事' },
  { name: '叶知', text: '被治愈到了，谢谢分享' },
  { name: '林一', text: '这个思路好，学起来' },
];

/** Non-negative remainder of a whole number, exact beyond 2^53 as well. */
function mod(t: number, m: number): number {
  // `%` keeps the sign of its left side, so `m` is added back: for -1 and 3, -1 becomes 2.
  if (Number.isSafeInteger(t)) return ((t % m) + m) % m;
  // Fractions land here too and lose their decimals. `BigInt` throws on NaN and infinities, so
  // callers must pass finite numbers.
  const r = BigInt(Math.trunc(t)) % BigInt(m);
  return Number(r < 0n ? r + BigInt(m) : r);
}

/** The built-in comments every note shows (2 to 4 of them, chosen by its id). */
export function seedCommentsFor(id: number): NoteComment[] {
  // A NaN or infinite id falls back to 0, which keeps `mod` from throwing and still yields
  // comments.
  const t = Number.isFinite(id) ? Math.trunc(id) : 0;
  // Id 101 traced: 101 % 3 = 2 gives four comments, 101 % 8 = 5 starts at 远山, and the lines used
  // are 5, 6, 7, 0, timed 3, 4, 5 and 6 hours ago.
  const count = 2 + mod(t, 3);
  const first = mod(t, 8);
  const out: NoteComment[] = [];
  for (let n = 0; n < count; n++) {
    // The 8 here and in `first` must equal the length of `SeedComments`. At most four lines are
    // taken, so none repeats within a note.
    const line = SeedComments[(first + n) % 8]!;
    out.push({ name: line.name, text: line.text, mine: false, time: `${mod(t + n, 9) + 1} 小时前` });
  }
  return out;
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/**
 * Calendar date of a moment in the given zone, month counted from 1. The fixed en-US locale yields
 * plain digits that `Number` can parse, and parts are found by type, so their order is irrelevant.
 * An unknown zone or invalid time throws a RangeError.
 */
function civilIn(ms: number, timeZone: string | undefined): { y: number; m: number; d: number } {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(new Date(ms));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { y: get('year'), m: get('month'), d: get('day') };
}

/**
 * How long ago `at` was, as a note shows it: "刚刚" under a minute (or in the future), minutes,
 * hours under a day, then by calendar day in `timeZone` (the runtime's own when absent):
 * "昨天", "前天", "N 天前" up to 30, then the date, with the year when it is not this year's.
 */
export function relativeTime(at: number, now: number, timeZone?: string): string {
  const diff = now - at;
  // Negated on purpose: a NaN difference fails every comparison, so it ends here instead of
  // reaching `civilIn`, which would throw.
  if (!(diff >= MINUTE)) return '刚刚';
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)} 分钟前`;
  if (diff < DAY) return `${Math.floor(diff / HOUR)} 小时前`;
  const a = civilIn(at, timeZone);
  const b = civilIn(now, timeZone);
  // Both dates become UTC midnights, so daylight-saving shifts can't skew the count: 23:00 on the
  // 1st to 01:00 on the 3rd is 26 hours but two days. The floor of 1 covers a 25-hour day, where
  // 24 hours can pass within one date.
  const days = Math.max(1, Math.round((Date.UTC(b.y, b.m - 1, b.d) - Date.UTC(a.y, a.m - 1, a.d)) / DAY));
  if (days === 1) return '昨天';
  if (days === 2) return '前天';
  if (days <= 30) return `${days} 天前`;
  // Years are compared in the same zone: a note of 20 November 2024 seen on 15 January 2025 shows
  // 2024年11月20日.
  if (a.y === b.y) return `${a.m}月${a.d}日`;
  return `${a.y}年${a.m}月${a.d}日`;
}
