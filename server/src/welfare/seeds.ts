// Volunteer activities of the nine cities. Written once by their migration;
// ids follow "<city code>-<two digits>".
import { WELFARE_CITIES } from '@hean/domain'

/**
 * One activity as it goes into the database: the texts of a Brief plus what follows from its city,
 * category and position. It is not yet a table row: there duties and notes are JSON text and the
 * organizer is spread over three columns.
 */
export interface SeedActivity {
  id: string
  city: string
  cat: string
  title: string
  org: string
  time: string
  place: string
  tone: string
  ch: string
  /**
   * 0 means no limit, as in the table; the swap market in 杭州 uses it.
   */
  quota: number
  brief: string
  /**
   * Fixed wording such as 本周六上午, not computed from `time`, so the two have to be changed together.
   */
  nextText: string
  /**
   * Matches the span given in `time`: 09:00-11:30 is 2.5.
   */
  hours: number
  intro: string
  duties: string[]
  notes: string[]
  organizer: { name: string; desc: string; count: number }
}

/**
 * Background per category. The four category tables share the same keys, and a category used in
 * PLAN must be in each of them: the lookups below end in "!", so a missing key compiles and leaves
 * the field undefined. A fill also has to pass isTone in the store, or the brand gradient is sent
 * in its place.
 */
const TONES: Record<string, string> = {
  环保: 'linear-gradient(135deg, #8cc4a6 0%, #3f8f6b 100%)',
  助老: 'linear-gradient(135deg, #ecd3b2 0%, #c49a6c 100%)',
  助学: 'linear-gradient(135deg, #a9c6e8 0%, #4d7fb8 100%)',
  社区: 'linear-gradient(135deg, #e8b8a9 0%, #b8644d 100%)',
}

/**
 * One character per category, the same for each of its activities.
 */
const CH: Record<string, string> = { 环保: '绿', 助老: '老', 助学: '学', 社区: '邻' }

/**
 * Steps by category, in the order of the day. Activities of one category get the very same array,
 * not a copy, so changing it in place through one of them would change the others.
 */
const DUTIES: Record<string, string[]> = {
  环保: ['到场签到，领取手套、夹子和垃圾袋', '按分好的片区清理垃圾，可回收物单独装袋', '协助称重记录，拍一张前后对比照', '活动结束后归还工具，整理集合点'],
  助老: ['到场签到，听负责人讲注意事项', '陪老人聊天、读报或一起做手工', '协助打饭、整理房间等力所能及的小事', '记下老人提到的需求，交给社工跟进'],
  助学: ['提前看一下当天的辅导内容', '一对一或小组陪孩子完成作业', '带一个十五分钟的小游戏或阅读分享', '结束时填写当天的陪伴记录'],
  社区: ['到场签到，领取志愿者马甲', '在指定点位引导居民、解答问题', '协助搬运和整理物资', '结束后参与五分钟的复盘'],
}

/**
 * Advice by category, shared by reference like the duties. Anything that holds for a single
 * activity belongs in its intro, as with the head lamp for the evening run in 广州.
 */
const NOTES: Record<string, string[]> = {
  环保: ['穿方便活动的衣服和运动鞋', '自带水杯，现场不提供瓶装水', '雨天活动顺延，会提前通知'],
  助老: ['请提前十分钟到场', '不要给老人带零食和药品', '身体不适请不要参加，以免传染'],
  助学: ['请尊重孩子的隐私，不拍正脸照片', '不要单独带孩子离开场地', '辅导以鼓励为主'],
  社区: ['请佩戴志愿者马甲', '遇到纠纷请交给社区工作人员', '注意防晒和补水'],
}

/**
 * The part written by hand for each activity. Id, background, duties, notes and organizer are left
 * out because they are derived when the list is built; `next` becomes nextText there.
 */
interface Brief {
  cat: string
  title: string
  org: string
  time: string
  next: string
  place: string
  quota: number
  hours: number
  brief: string
  intro: string
}

/**
 * Activities by city name. The keys have to match WELFARE_CITIES, which also sets the order of the
 * result: a city listed there but absent here throws as soon as the module loads, while a city
 * found only here is silently left out. The place of an item within its city decides its id, so
 * new items go at the end; one inserted earlier would shift the ids of those after it, and sign-up
 * rows refer to activities by id.
 */
const PLAN: Record<string, { code: string; items: Brief[] }> = {
  杭州: {
    code: 'hz',
    items: [
      { cat: '环保', title: '西湖边净滩行动', org: '湖畔绿行志愿队', time: '周六 09:00-11:30', next: '本周六上午', place: '西湖区 北山街断桥集合', quota: 30, hours: 2.5, brief: '沿湖捡拾垃圾，还湖岸一份干净', intro: '沿北山街到断桥一带的湖岸清理垃圾，重点是草丛和石缝里的烟头、塑料。一次两个多小时，走走停停，不累。' },
      { cat: '助老', title: '社区长者午餐陪伴', org: '拱墅区邻里互助社', time: '周三 11:00-13:00', next: '下周三中午', place: '拱墅区 大关街道长者食堂', quota: 12, hours: 2, brief: '陪独居老人吃一顿热乎的午饭', intro: '长者食堂每天为周边独居老人供餐。志愿者帮忙打饭、陪老人坐一坐、聊聊家常，让一顿饭不那么冷清。' },
      { cat: '助学', title: '周末作业小课堂', org: '钱塘青少年成长营', time: '周日 14:00-16:00', next: '本周日下午', place: '上城区 望江街道社区学堂', quota: 10, hours: 2, brief: '陪外来务工家庭的孩子写作业', intro: '孩子们的父母周末多在上班，社区学堂借出教室，志愿者陪小学生完成作业，再一起读一本绘本。' },
      { cat: '社区', title: '旧物交换小集市', org: '滨江社区营造中心', time: '每月第二个周六 10:00-12:00', next: '下个月第二个周六', place: '滨江区 浦沿街道文化广场', quota: 0, hours: 2, brief: '让闲置的东西找到新主人', intro: '居民带来闲置的书、玩具和小家电交换。志愿者负责摊位引导、登记和最后的物资整理，剩余物品统一捐赠。' },
    ],
  },
  上海: {
    code: 'sh',
    items: [
      { cat: '环保', title: '苏州河岸垃圾分类宣传', org: '申城绿动志愿者', time: '周六 09:30-11:30', next: '本周六上午', place: '静安区 苏州河梦清园', quota: 20, hours: 2, brief: '在河岸边教大家把垃圾分对', intro: '在梦清园门口摆一张桌子，用小游戏教路过的居民和孩子分类垃圾，再沿河岸捡一圈。' },
      { cat: '助老', title: '弄堂里的读报时间', org: '黄浦区银龄互助会', time: '周二 09:00-10:30', next: '下周二上午', place: '黄浦区 老西门街道睦邻点', quota: 8, hours: 1.5, brief: '给眼睛不好的老人读读报纸', intro: '睦邻点里有不少眼睛不好的老人，志愿者读当天的报纸和社区通知，顺便聊聊新闻。' },
      { cat: '社区', title: '社区图书角整理', org: '徐汇邻里书房', time: '周日 13:30-15:30', next: '本周日下午', place: '徐汇区 田林街道邻里汇', quota: 6, hours: 2, brief: '把捐来的书上架编号', intro: '邻里书房收到不少居民捐书，需要有人分类、贴标签、上架，并把破损的书修补一下。' },
    ],
  },
  北京: {
    code: 'bj',
    items: [
      { cat: '环保', title: '奥森公园捡跑', org: '北京捡跑团', time: '周六 07:30-09:00', next: '本周六早上', place: '朝阳区 奥林匹克森林公园南门', quota: 40, hours: 1.5, brief: '边慢跑边捡垃圾，跑完五公里', intro: '沿公园南园慢跑道边跑边捡，配速随意，走着也行。终点有分类回收点和合影。' },
      { cat: '助学', title: '流动儿童阅读陪伴', org: '同心阅读公益', time: '周日 09:30-11:30', next: '本周日上午', place: '海淀区 西北旺社区活动室', quota: 12, hours: 2, brief: '和孩子们一起读完一本书', intro: '每周选一本适合小学中年级的书，志愿者带小组共读、讨论，最后孩子们画一张读后画。' },
      { cat: '助老', title: '胡同长者手机课', org: '东城区夕阳红服务队', time: '周四 14:00-16:00', next: '下周四下午', place: '东城区 东四街道养老驿站', quota: 10, hours: 2, brief: '教老人用手机挂号、视频通话', intro: '老人们最想学的是视频通话、挂号和防诈骗。志愿者一对一手把手教，耐心最重要。' },
    ],
  },
  深圳: {
    code: 'sz',
    items: [
      { cat: '环保', title: '大梅沙海滩净滩', org: '鹏城蓝色海洋志愿队', time: '周日 08:00-10:30', next: '本周日早上', place: '盐田区 大梅沙海滨公园', quota: 50, hours: 2.5, brief: '清理沙滩上的塑料和渔网碎片', intro: '退潮后的沙滩会留下许多塑料碎片和渔网。志愿者分组清理并记录垃圾种类，数据会提交给海洋保护组织。' },
      { cat: '社区', title: '城中村义剪日', org: '福田社区服务中心', time: '周六 14:00-17:00', next: '本周六下午', place: '福田区 下沙村文化广场', quota: 8, hours: 3, brief: '帮理发师维持秩序、照顾排队的老人', intro: '理发师们免费为老人和孩子剪发，志愿者负责排号、引导、给等候的人倒水。不会剪发也能来。' },
    ],
  },
  广州: {
    code: 'gz',
    items: [
      { cat: '助老', title: '老城区长者探访', org: '越秀区关爱长者协会', time: '周六 09:00-11:30', next: '本周六上午', place: '越秀区 北京街道社工站', quota: 15, hours: 2.5, brief: '两人一组上门看望独居老人', intro: '社工站列出了需要关心的独居老人，志愿者两人一组上门，带一份小礼物，聊聊天，看看家里有没有安全隐患。' },
      { cat: '环保', title: '珠江边夜跑捡拾', org: '羊城绿色跑团', time: '周三 19:30-21:00', next: '下周三晚上', place: '海珠区 二沙岛体育公园', quota: 30, hours: 1.5, brief: '晚风里跑一圈，顺手把江边捡干净', intro: '沿江边步道慢跑或快走，捡拾垃圾。晚上请带头灯或穿反光衣。' },
      { cat: '助学', title: '周末英语角', org: '天河青年志愿者协会', time: '周日 15:00-17:00', next: '本周日下午', place: '天河区 林和街道青少年之家', quota: 8, hours: 2, brief: '用游戏陪孩子开口说英语', intro: '面向初中生的英语角，志愿者用桌游和情景对话带孩子开口，不讲语法，只管敢说。' },
    ],
  },
  成都: {
    code: 'cd',
    items: [
      { cat: '社区', title: '社区茶馆议事会', org: '锦江社区营造联盟', time: '周五 19:00-21:00', next: '本周五晚上', place: '锦江区 水井坊社区茶馆', quota: 12, hours: 2, brief: '听邻居说说楼道里的烦心事', intro: '每月一次在茶馆里听居民提建议，志愿者负责记录、整理，交给社区跟进，下次会上反馈进展。' },
      { cat: '环保', title: '锦江绿道植树', org: '蓉城绿道志愿者', time: '周六 09:00-12:00', next: '本周六上午', place: '成华区 锦江绿道望平坊', quota: 25, hours: 3, brief: '在绿道边种下一排小树', intro: '配合园林部门在绿道边补种树苗。工具现场提供，有专人教怎么挖坑、扶苗、浇水。' },
      { cat: '助老', title: '长者生日会', org: '武侯区幸福邻里社', time: '每月最后一个周日 14:30-16:30', next: '本月最后一个周日', place: '武侯区 玉林街道养老中心', quota: 10, hours: 2, brief: '为当月过生日的老人办一场热闹的生日会', intro: '志愿者布置场地、带节目、陪老人切蛋糕。会唱歌、会乐器的朋友尤其欢迎。' },
    ],
  },
  武汉: {
    code: 'wh',
    items: [
      { cat: '环保', title: '东湖绿道净行', org: '江城绿行者', time: '周日 08:30-11:00', next: '本周日上午', place: '武昌区 东湖绿道湖山道入口', quota: 30, hours: 2.5, brief: '沿绿道骑行或步行捡拾垃圾', intro: '分骑行组和步行组，沿东湖绿道清理垃圾，重点是观景台和休息区周边。' },
      { cat: '助学', title: '留守儿童视频陪读', org: '楚天助学联盟', time: '周六 19:00-20:30', next: '本周六晚上', place: '江汉区 青年志愿者之家（线上连线）', quota: 15, hours: 1.5, brief: '隔着屏幕陪乡村孩子读书', intro: '在志愿者之家集中连线乡村小学的孩子，一对一陪读一个半小时，帮他们解答作业里的难题。' },
    ],
  },
  南京: {
    code: 'nj',
    items: [
      { cat: '社区', title: '老小区楼道美化', org: '秦淮社区志愿服务站', time: '周六 09:00-12:00', next: '本周六上午', place: '秦淮区 夫子庙街道老小区', quota: 16, hours: 3, brief: '清理楼道小广告，刷一面新墙', intro: '和居民一起清理楼道里的小广告，把斑驳的墙面刷白，再画上简单的楼层标识。' },
      { cat: '助老', title: '长者智能手机课堂', org: '鼓楼区银发数字课堂', time: '周三 14:00-16:00', next: '下周三下午', place: '鼓楼区 湖南路街道社区中心', quota: 10, hours: 2, brief: '教老人用手机扫码、打车、视频', intro: '一对一教学，从扫码乘车、网上挂号到识别诈骗电话。准备好耐心，老人学会时的笑容很值得。' },
      { cat: '环保', title: '玄武湖环湖净行', org: '金陵绿色行动', time: '周日 08:00-10:00', next: '本周日早上', place: '玄武区 玄武湖玄武门集合', quota: 20, hours: 2, brief: '环湖一圈，捡起每一个烟头', intro: '从玄武门出发，沿环湖路捡拾垃圾，结束后在集合点统计分类。' },
    ],
  },
  西安: {
    code: 'xa',
    items: [
      { cat: '社区', title: '城墙根文明引导', org: '碑林区文明志愿队', time: '周六 10:00-12:00', next: '本周六上午', place: '碑林区 南门广场', quota: 20, hours: 2, brief: '在城墙下为游客指路、解答问题', intro: '周末南门游客多，志愿者在广场上指路、提醒排队、帮走散的孩子找家人。' },
      { cat: '助学', title: '博物馆小讲解员培训', org: '长安青少年文化社', time: '周日 09:30-11:30', next: '本周日上午', place: '雁塔区 陕西历史博物馆东门', quota: 8, hours: 2, brief: '带孩子们学讲一件文物的故事', intro: '志愿者陪小学生准备一件文物的讲解稿，帮他们练习表达，最后在展厅里给家长讲一遍。' },
      { cat: '助老', title: '护老院午后时光', org: '莲湖区暖阳志愿者', time: '周四 14:30-16:30', next: '下周四下午', place: '莲湖区 红庙坡护老院', quota: 8, hours: 2, brief: '陪老人下棋、写字、晒太阳', intro: '护老院的午后很安静，志愿者陪老人下象棋、写毛笔字，或者推轮椅到院子里晒晒太阳。' },
    ],
  },
}

/**
 * The count depends on the position alone: the first four activities of a city get 12, 19, 26 and
 * 33. Moving an item therefore changes its organizer's figure as well as its id. The description
 * is built from the category.
 */
function organizerOf(b: Brief, i: number) {
  return { name: b.org, desc: `扎根本地的志愿团队，专注${b.cat}服务`, count: 12 + i * 7 }
}

/**
 * Built once, when the module is first imported, as one flat list: cities in the order of
 * WELFARE_CITIES, and within a city the items in the order of PLAN.
 */
export const SEED_ACTIVITIES: SeedActivity[] = WELFARE_CITIES.flatMap((city) => {
  const { code, items } = PLAN[city]!
  // The index starts at 0 and the id at 1, padded to two digits: the third item of 杭州 becomes
  // hz-03.
  return items.map((b, i) => ({
    id: `${code}-${String(i + 1).padStart(2, '0')}`,
    city,
    cat: b.cat,
    title: b.title,
    org: b.org,
    time: b.time,
    place: b.place,
    tone: TONES[b.cat]!,
    ch: CH[b.cat]!,
    quota: b.quota,
    brief: b.brief,
    nextText: b.next,
    hours: b.hours,
    intro: b.intro,
    duties: DUTIES[b.cat]!,
    notes: NOTES[b.cat]!,
    organizer: organizerOf(b, i),
  }))
})
