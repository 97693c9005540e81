/*
 * Feeds Chinese phrases to the parser and checks the four texts it returns, and the structured
 * when beside them. The parser finds day, clock or period, cuts those words and fillers from the
 * title, and picks a category from the uncut phrase. The first blocks take one rule at a time,
 * later ones combine them in everyday sentences. Property tests then look for input that would
 * throw or break the shape of the result.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { CATEGORY_NAMES, parsePhrase } from '../src';

describe('parsePhrase', () => {
  // A clock or period without a day is put on 今天, while a phrase that names no time gets 待安排. 周五
  // alone keeps its title, because cutting it would leave nothing.
  it.each([
    // phrase, timeText, title, cat
    ['明天下午三点给妈妈打个电话', '明天 15:00', '给妈妈打个电话', '家人'],
    ['晚上8点半跑步', '今天 20:30', '跑步', '健康'],
    ['买菜', '待安排', '买菜', '购物'],
    ['大后天去医院复诊', '大后天', '去医院复诊', '健康'],
    ['后天交方案', '后天', '交方案', '工作'],
    ['明儿取快递', '明天', '取快递', '购物'],
    ['今日开会', '今天', '开会', '工作'],
    ['下个周三开会', '下周三', '开会', '工作'],
    ['下周日去超市', '下周日', '去超市', '购物'],
    ['这周三开会', '周三', '开会', '工作'],
    ['本周天打扫卫生', '周天', '打扫卫生', '家务'],
    ['周末去高铁站接机', '周末', '去高铁站接机', '出行'],
    ['月底交房租', '月底', '交房租', '家务'],
    ['下个月体检', '下个月', '体检', '健康'],
    ['周五', '周五', '周五', '生活'],
    ['下午', '今天 下午', '下午', '生活'],
    ['下班后去超市', '今天 下班后', '去超市', '购物'],
    ['睡前读书', '今天 睡前', '读书', '生活'],
  ])('%s → %s / %s / %s', (phrase, timeText, title, cat) => {
    // The structured part is set aside here, so that toEqual can demand exactly these four fields.
    const { when: _when, ...texts } = parsePhrase(phrase);
    expect(texts).toEqual({ text: phrase, title, timeText, cat });
  });

  it('tries the day rules in order, not by position in the text', () => {
    // 明天 wins though 周五 stands first. 大后天 contains 后天, so the longer word has to be tried before
    // the shorter one.
    expect(parsePhrase('周五或者明天都行').timeText).toBe('明天');
    expect(parsePhrase('后天或者大后天').timeText).toBe('大后天');
  });

  it('takes the leftmost period word, the longer entry where two start together', () => {
    // Unlike the day rules, periods go by position: 晚上 comes first in the phrase and wins.
    expect(parsePhrase('晚上或者下午').timeText).toBe('今天 晚上');
    expect(parsePhrase('下班后').timeText).toBe('今天 下班后');
  });
});

describe('clock times', () => {
  // The period shifts the hour: 下午3点 is 15:00. 中午 moves 一点 to 13:00 and 6点 to 18:00, but leaves 7点
  // in the morning and 十二点半 at 12:30.
  it.each([
    ['中午一点吃药', '今天 13:00'],
    ['中午十二点半', '今天 12:30'],
    ['中午6点', '今天 18:00'],
    ['中午7点', '今天 07:00'],
    ['晚上12点', '今天 12:00'],
    ['下午3点', '今天 15:00'],
    ['午后两点', '今天 14:00'],
    ['傍晚五点', '今天 17:00'],
    ['夜里十一点', '今天 23:00'],
    ['早上8点', '今天 08:00'],
    ['上午十点', '今天 10:00'],
    ['二十三点', '今天 23:00'],
    ['十点', '今天 10:00'],
    ['十二点', '今天 12:00'],
    ['一十点', '今天 10:00'],
    ['24点', '今天 24:00'],
    ['0点', '今天 00:00'],
    ['9时', '今天 09:00'],
    ['七点一刻', '今天 07:15'],
    ['七点三刻', '今天 07:45'],
    ['8点05分开会', '今天 08:05'],
    ['8点5分', '今天 08:05'],
    ['8 点 半', '今天 08:30'],
    ['3点60', '今天 03:06'],
    ['123点', '今天 23:00'],
    ['明天 9点', '明天 09:00'],
  ])('%s → %s', (phrase, timeText) => {
    expect(parsePhrase(phrase).timeText).toBe(timeText);
  });

  // An hour above 24 is refused whole, so 25点 does not shrink to 5点. 七八点 names two hours and is
  // read as neither; with 晚上 before it, the period still counts.
  it.each([
    ['二十五点', '待安排'],
    ['25点', '待安排'],
    ['七八点', '待安排'],
    ['晚上七八点散步', '今天 晚上'],
    ['８点', '待安排'],
  ])('%s names no clock time → %s', (phrase, timeText) => {
    expect(parsePhrase(phrase).timeText).toBe(timeText);
  });

  it('cuts the whole clock text, minutes included, from the title', () => {
    expect(parsePhrase('8点05分开会').title).toBe('开会');
    expect(parsePhrase('3点60').title).toBe('0');
    expect(parsePhrase('123点').title).toBe('1');
  });

  it('keeps the words of a clock it could not read', () => {
    expect(parsePhrase('晚上七八点散步').title).toBe('七八点散步');
  });

  // A reminder at 01:00 from 多喝一点水 is plainly wrong: 一点 after a verb or degree word, with no
  // day or period named, is "a little"; with one, or standing alone, it is one o'clock.
  it.each([
    ['多喝一点水', '待安排', '多喝一点水'],
    ['早一点睡', '待安排', '早一点睡'],
    ['明天一点儿也不想动', '明天', '一点儿也不想动'],
    ['一点开会', '今天 01:00', '开会'],
    ['明天一点开会', '明天 01:00', '开会'],
    ['下午一点取快递', '今天 13:00', '取快递'],
    ['多喝一点半的水', '今天 01:30', '多喝的水'],
  ])('%s → %s / %s', (phrase, timeText, title) => {
    // In the last row 半 follows 一点, which makes it a clock time in spite of 多喝 before it.
    const r = parsePhrase(phrase);
    expect([r.timeText, r.title]).toEqual([timeText, title]);
  });
});

describe('titles', () => {
  // Punctuation goes from the ends, and the comma inside 买牛奶，面包 stays; whitespace goes everywhere.
  // 一下子 has to be removed whole, or 子 would be left in the title.
  it.each([
    ['嗯那个记得买牛奶', '买牛奶'],
    ['嗯嗯嗯，提醒我吃药', '吃药'],
    ['收拾一下子房间', '收拾房间'],
    ['要记得吃药', '吃药'],
    ['别忘了交电费呀', '交电费'],
    ['然后呢就是说帮我订票', '订票'],
    ['，买牛奶，面包！！', '买牛奶，面包'],
    ['~买菜。', '买菜'],
    ['买 牛\u3000奶', '买牛奶'],
    ['明天：开会', '开会'],
  ])('%s cleans to %s', (phrase, title) => {
    expect(parsePhrase(phrase).title).toBe(title);
  });

  it('falls back to the whole phrase cleaned when the cut leaves nothing', () => {
    // The day and clock words come back here, since a title must not be empty. The second case
    // shows that fillers and punctuation are still removed.
    expect(parsePhrase('明天下午三点').title).toBe('明天下午三点');
    expect(parsePhrase('明天，吧').title).toBe('明天');
  });

  it('falls back to the trimmed phrase, cut to 18, when only filler words are left', () => {
    // Cleaning would leave nothing of this phrase either, so the fillers themselves become the
    // title. On this path the cut at 18 adds no "…".
    expect(parsePhrase('  提醒一下吧  ').title).toBe('提醒一下吧');
    const fillers = '嗯'.repeat(25);
    expect(parsePhrase(fillers).title).toBe('嗯'.repeat(18));
  });

  it('cuts a title above 18 characters to 18 and "…", and keeps one of exactly 18', () => {
    const eighteen = '字'.repeat(18);
    expect(parsePhrase(eighteen).title).toBe(eighteen);
    // The mark comes on top of the 18 characters, so a title can be 19 long.
    expect(parsePhrase(`${eighteen}多`).title).toBe(`${eighteen}…`);
  });

  it('counts UTF-16 code units', () => {
    // One apple takes two code units: nine fill the 18 exactly, while ten make 20 and are cut
    // after the ninth, between two whole characters.
    const nine = '🍎'.repeat(9); // 18 code units
    expect(parsePhrase(nine).title).toBe(nine);
    expect(parsePhrase('🍎'.repeat(10)).title).toBe(`${nine}…`);
  });
});

describe('categories', () => {
  // The order of the categories settles a tie: 给妈妈买牛奶 has words for 家人 and 购物, and 家人 wins. PPT is
  // known in capitals and in small letters, but not in mixed case.
  it.each([
    ['给妈妈买牛奶', '家人'],
    ['和爸视频', '家人'],
    ['改PPT', '工作'],
    ['改ppt', '工作'],
    ['改Ppt', '生活'],
    ['拔牙', '健康'],
    ['买洗发水', '购物'],
    ['修水管', '家务'],
    ['订机票', '出行'],
    ['去加油', '购物'], // 油 is a shopping word, and 购物 is tried before 出行
    ['散步', '生活'],
  ])('%s is %s', (phrase, cat) => {
    expect(parsePhrase(phrase).cat).toBe(cat);
  });

  it('reads the whole phrase, before anything is cut', () => {
    // 明天 is cut from the title, but 天 … 喝水 never joins up; the category sees the original.
    expect(parsePhrase('明天喝水').cat).toBe('健康');
    expect(parsePhrase('视频会议').cat).toBe('家人');
  });
});

describe('odd input', () => {
  it.each([undefined, null, '', '   ', '\u3000\n\t'])('gives the empty result for %j', (input) => {
    const { when, ...texts } = parsePhrase(input);
    expect(texts).toEqual({ text: '', title: '', timeText: '待安排', cat: '生活' });
    // Empty input still gives a when object with its parts null, so a caller can read when.day
    // without a check.
    expect(when).toEqual({ day: null, clock: null, period: null, inMinutes: null, repeat: null });
  });

  it('trims every kind of whitespace from the text', () => {
    expect(parsePhrase('\u3000 明天 开会\n').text).toBe('明天 开会');
  });

  it('reads a non-text value as its text', () => {
    expect(parsePhrase(123).text).toBe('123');
  });

  // Fragments of words, not just whole ones, so that random joins form half-finished dates and
  // clocks, and fillers that overlap.
  const pieces = [
    '明天', '后天', '下个周', '这周', '周', '三', '日', '下午', '中午', '晚上', '下班后', '一', '两', '十', '二十',
    '7', '12', '点', '时', '半', '一刻', '05', '分', ' ', '\u3000', '，', '！', '嗯', '那个', '提醒一下', '一下子',
    '吧', '妈妈', '开会', '买', '牛奶', '水', '🍎', 'a',
  ];
  // The joined pieces reach deep into the parser's rules; the raw strings cover characters no rule
  // expects.
  const phraseArb = fc.oneof(
    fc.array(fc.constantFrom(...pieces), { maxLength: 30 }).map((p) => p.join('')),
    fc.string({ unit: 'binary', maxLength: 60 }),
  );

  it('never throws and keeps its four texts in shape', async () => {
    await fc.assert(
      fc.property(phraseArb, (input) => {
        const r = parsePhrase(input);
        expect(r.text).toBe(input.trim());
        expect(r.title.length <= 18 || (r.title.length === 19 && r.title.endsWith('…'))).toBe(true);
        // A phrase with any text in it must end up with a title.
        expect(r.text === '' || r.title !== '').toBe(true);
        // One part, or two with a single space between them, such as 明天 15:00.
        expect(r.timeText).toMatch(/^(待安排|\S+( \S+)?)$/);
        expect(CATEGORY_NAMES).toContain(r.cat);
      }),
      { numRuns: 500 },
    );
  });

  it('never throws on any value at all', async () => {
    await fc.assert(
      fc.property(fc.anything(), (input) => {
        // Turning a value into text can itself throw in JavaScript, for example on an object
        // without a prototype.
        expect(typeof parsePhrase(input).title).toBe('string');
      }),
    );
  });
});

describe('everyday phrases people type', () => {
  // 明早 and 今晚 hold a day and a period in one word. 前 after a time is dropped with it. 3号楼 is a
  // building, not the 3rd, whereas 15号 before a verb is a date. 每周六日天 names Sunday twice and keeps
  // it once, and all seven weekdays together become 每天.
  it.each([
    // phrase, timeText, title, cat
    ['明早八点晨跑', '明天 08:00', '晨跑', '健康'],
    ['明晚七点吃火锅', '明天 19:00', '吃火锅', '生活'],
    ['明早上八点出门', '明天 08:00', '出门', '生活'],
    ['今早九点半交周报', '今天 09:30', '交周报', '工作'],
    ['今晚十点前记得关燃气', '今天 22:00', '关燃气', '家务'],
    ['今夜看流星', '今天 夜里', '看流星', '生活'],
    ['今晚', '今天 晚上', '今晚', '生活'],
    ['下午3:30接孩子放学', '今天 15:30', '接孩子放学', '家人'],
    ['晚上8：05看球', '今天 20:05', '看球', '生活'],
    ['9:00开会', '今天 09:00', '开会', '工作'],
    ['八点十五出门', '今天 08:15', '出门', '生活'],
    ['下午三点二十分开会', '今天 15:20', '开会', '工作'],
    ['七点零五出门', '今天 07:05', '出门', '生活'],
    ['晚上9点钟吃药', '今天 21:00', '吃药', '健康'],
    ['星期六上午去4S店保养车', '周六 上午', '去4S店保养车', '出行'],
    ['礼拜天去看奶奶', '周天', '去看奶奶', '家人'],
    ['下星期一交方案', '下周一', '交方案', '工作'],
    ['周五前交报告', '周五', '交报告', '生活'],
    ['12月31日之前续交车险', '12月31日', '续交车险', '出行'],
    ['十二月三十一号前交物业费', '12月31日', '交物业费', '家务'],
    ['15号交房租', '15号', '交房租', '家务'],
    ['2027-01-05体检', '2027年1月5日', '体检', '健康'],
    ['3号楼开会', '待安排', '3号楼开会', '工作'],
    ['提醒我半小时后喝水', '半小时后', '喝水', '健康'],
    ['10分钟后关火', '10分钟后', '关火', '生活'],
    ['两个小时后收衣服', '2小时后', '收衣服', '生活'],
    ['3天后取快递', '3天后', '取快递', '购物'],
    ['每周三下午两点开项目例会', '每周三 14:00', '开项目例会', '工作'],
    ['每天晚上九点吃药', '每天 21:00', '吃药', '健康'],
    ['每晚十点早睡', '每天 22:00', '早睡', '健康'],
    ['工作日早上7点半打卡', '工作日 07:30', '打卡', '生活'],
    ['每月15号还信用卡', '每月15号', '还信用卡', '生活'],
    ['每周一三五健身', '每周一、三、五', '健身', '健康'],
    ['每周一二三四五六日跑步', '每天', '跑步', '健康'],
    ['每周六日天晚上8点半打球', '每周六、日 20:30', '打球', '生活'],
    ['晚饭后陪老婆散步', '今天 晚饭后', '陪老婆散步', '家人'],
    ['嗯…那个，下周二…', '下周二', '下周二', '生活'],
    ['吃降压药', '待安排', '吃降压药', '健康'],
    ['明天下午三点去医院复查', '明天 15:00', '去医院复查', '健康'],
  ])('%s → %s / %s / %s', (phrase, timeText, title, cat) => {
    const r = parsePhrase(phrase);
    expect([r.timeText, r.title, r.cat]).toEqual([timeText, title, cat]);
  });

  // Weekdays count from 0 for Sunday. 一个半小时 is 60 + 30 = 90 minutes. Hour 24 is kept and not
  // turned into 0 of the next day. 6月31日 also stays as spoken, so code that uses when has to deal
  // with a day the month lacks.
  it.each([
    ['明早八点晨跑', { day: { kind: 'offset', days: 1 }, clock: { hour: 8, minute: 0 }, period: '早上', inMinutes: null, repeat: null }],
    ['今晚', { day: { kind: 'offset', days: 0 }, clock: null, period: '晚上', inMinutes: null, repeat: null }],
    ['下周日去超市', { day: { kind: 'weekday', weekday: 0, nextWeek: true }, clock: null, period: null, inMinutes: null, repeat: null }],
    ['提醒我半小时后喝水', { day: null, clock: null, period: null, inMinutes: 30, repeat: null }],
    ['一个半小时后出发', { day: null, clock: null, period: null, inMinutes: 90, repeat: null }],
    ['24点', { day: null, clock: { hour: 24, minute: 0 }, period: null, inMinutes: null, repeat: null }],
    ['工作日九点打卡', { day: null, clock: { hour: 9, minute: 0 }, period: null, inMinutes: null, repeat: { every: 'weekly', weekdays: [1, 2, 3, 4, 5] } }],
    ['每月31号交电费', { day: null, clock: null, period: null, inMinutes: null, repeat: { every: 'monthly', day: 31 } }],
    ['6月31日', { day: { kind: 'date', month: 6, day: 31 }, clock: null, period: null, inMinutes: null, repeat: null }],
  ])('%s gives its when in parts', (phrase, when) => {
    expect(parsePhrase(phrase).when).toEqual(when);
  });

  it.each(['13月5日', '32号', '每月40号', '0分钟后'])('%s names no day it cannot be', (phrase) => {
    // Numbers out of range are dropped, not moved to the nearest valid value.
    const w = parsePhrase(phrase).when;
    expect([w.day, w.repeat, w.inMinutes]).toEqual([null, null, null]);
  });
});
