// How long parsePhrase takes per call; the memo writer runs it on every keystroke.
import { parsePhrase } from '@hean/domain';

/** Everyday memo phrases, typed and spoken, short and long. */
export const PHRASES = [
  '明天下午三点给妈妈打个电话',
  '晚上8点半跑步',
  '嗯那个记得买牛奶',
  '提醒我周五交周报',
  '下个周三上午十点开会',
  '后天去医院复诊，别忘了带病历',
  '月底交房租',
  '中午十二点半吃药',
  '买菜',
  '周末带孩子去公园',
  '下班后去超市买洗衣液和纸巾',
  '这周日给爸爸过生日',
  '今天多喝一点水',
  '大后天早上七点一刻的高铁',
  '睡前读两页书',
  '明儿记得取快递',
  '然后呢就是说帮我订一下下周一去上海的机票',
  '3点开会',
  '晚上和老婆视频',
  '早晨跑步五公里然后吃早餐',
  '给客户发方案，下午两点前',
  '提醒一下吧',
  '饭后散步',
  '下个月体检',
  '傍晚六点接机，航班可能延误，提前半小时出发',
  '缴水电费',
  '今日复盘项目进度',
  '夜里十一点前睡觉',
  '周六上午打扫卫生',
  '啊啊啊明天八点的面试别迟到！！',
];

export interface BenchResult {
  name: string;
  /** Median microseconds per call. */
  medianUs: number;
  /** Median microseconds per call of the baseline, measured in the same process. */
  baselineUs: number;
  targetUs: number;
}

let sink = 0;

function perCallUs(fn: (text: string) => number, rounds: number, repeats: number): number[] {
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (let k = 0; k < repeats; k++) {
      for (const p of PHRASES) sink += fn(p);
    }
    samples.push(((performance.now() - t0) * 1000) / (repeats * PHRASES.length));
  }
  return samples;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const parse = (p: string) => parsePhrase(p).title.length;
// One whitespace pass over the phrase: a yardstick for this machine's speed.
const baseline = (p: string) => p.replace(/\s+/g, '').length;

export default function run(): BenchResult {
  perCallUs(parse, 20, 50); // warm up the JIT
  perCallUs(baseline, 20, 50);
  const medianUs = median(perCallUs(parse, 41, 40));
  const baselineUs = median(perCallUs(baseline, 41, 40));
  if (sink === -1) console.log(sink);
  return { name: 'phrase: parsePhrase', medianUs, baselineUs, targetUs: 20 };
}
