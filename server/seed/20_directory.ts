// The directory's data: vocabularies, companies, workers with their records, evaluations and the
// demo account's favourites. The default set is small enough to seed in a blink; `config.scale`
// adds workers up to 100,000 for the benchmarks.
import type { Faker } from '@faker-js/faker';
import type { Statement } from 'better-sqlite3';
import type { DB } from '../db';
import { dateText, nowMs, timeText } from '../domain/time';
import { ensurePictureSet, picturePath, portraitFor } from '../media/pictures';
import { DEMO_PHONE } from './00_accounts';
import type { SeedContext } from './index';
import { NANNING_AREAS } from './places';

/**
 * With `config.scale` set, `seed` takes 400 companies instead of these 60; the workers with full
 * records and the evaluations keep these counts.
 */
export const DEFAULT_COUNTS = { companies: 60, workers: 600, evaluations: 3000 } as const;
/**
 * The highest worker id of the benchmark set, so it includes the 600 default workers: the extra
 * ones are 601 to 100,000.
 */
export const SCALE_WORKERS = 100_000;

/**
 * Code, name and, for ranges, the lowest and highest value that belong to the entry. Lists without
 * ranges leave the bounds out and are stored with nulls.
 */
type Vocab = [bm: string, mc: string, lo?: number, hi?: number];

/**
 * The codes are repeated in `WORKER_TEXTS`, `QUALIFICATION_TYPES`, `MEN_TYPES` and `fitType`, and
 * stored comma-joined in the `fwlx` columns, so changing one means changing it in those places
 * too.
 */
export const SERVICE_TYPES: Vocab[] = [
  ['0001', '家庭保姆'],
  ['0002', '育婴服务'],
  ['0003', '母婴护理'],
  ['0004', '养老护理'],
  ['0005', '家庭保洁'],
  ['0006', '家电维修'],
  ['0007', '催乳师'],
];

export const AREAS: Vocab[] = NANNING_AREAS.map((a) => [a.code, a.name]);

/** Filter vocabularies; range lists carry inclusive bounds. */
export const FILTER_LISTS: Record<string, Vocab[]> = {
  jzkjb: [
    ['01', '初级'],
    ['02', '中级'],
    ['03', '高级'],
    ['04', '金牌'],
  ],
  qygm: [
    ['01', '20人以下'],
    ['02', '20-50人'],
    ['03', '50-100人'],
    ['04', '100人以上'],
  ],
  gznx: [
    ['01', '1年以下', 0, 0],
    ['02', '1-3年', 1, 2],
    ['03', '3-5年', 3, 4],
    ['04', '5-10年', 5, 9],
    ['05', '10年以上', 10, 99],
  ],
  xl: [
    ['01', '小学'],
    ['02', '初中'],
    ['03', '高中/中专'],
    ['04', '大专'],
    ['05', '本科及以上'],
  ],
  pth: [
    ['01', '标准'],
    ['02', '良好'],
    ['03', '一般'],
    ['04', '不会'],
  ],
  nld: [
    ['01', '30岁以下', 0, 29],
    ['02', '30-40岁', 30, 39],
    ['03', '40-50岁', 40, 49],
    ['04', '50岁以上', 50, 150],
  ],
  jg: [
    ['01', '广西南宁'],
    ['02', '广西柳州'],
    ['03', '广西桂林'],
    ['04', '广西玉林'],
    ['05', '广西百色'],
    ['06', '广西钦州'],
    ['07', '广西贵港'],
    ['08', '广西河池'],
    ['09', '广东'],
    ['10', '湖南'],
    ['11', '四川'],
    ['12', '其他'],
  ],
  ckrs: [
    ['01', '10人以下', 0, 9],
    ['02', '10-30人', 10, 29],
    ['03', '30-50人', 30, 49],
    ['04', '50人以上', 50, 1_000_000],
  ],
  jysc: [
    ['01', '1年以下', 0, 0],
    ['02', '1-3年', 1, 2],
    ['03', '3-5年', 3, 4],
    ['04', '5-10年', 5, 9],
    ['05', '10年以上', 10, 999],
  ],
};

/** Qualification kinds; "01" is the housekeeping card's own picture. */
export const QUALIFICATIONS: [string, string][] = [
  ['02', '育婴师证'],
  ['03', '母婴护理师证'],
  ['04', '养老护理员证'],
  ['05', '家政服务员证'],
  ['06', '营养配餐员证'],
  ['07', '电工证'],
  ['08', '催乳师证'],
];

const WORKER_SCORE_ITEMS = ['服务态度', '专业技能', '守时守信'];
const COMPANY_SCORE_ITEMS = ['服务质量', '响应速度', '价格合理'];
/**
 * `tagsFor` removes 做饭好吃 by its exact text, so a change of wording here must be made there as
 * well.
 */
const TAGS = [
  '准时守信',
  '认真负责',
  '做饭好吃',
  '干净整洁',
  '耐心细致',
  '专业',
  '有爱心',
  '沟通顺畅',
  '性价比高',
];
const WOMEN_GIVEN = [
  '秀英',
  '桂英',
  '丽娟',
  '美玲',
  '海燕',
  '春梅',
  '小红',
  '玉兰',
  '秀兰',
  '丽华',
  '晓燕',
  '婷婷',
  '静',
  '敏',
  '芳',
  '丽',
  '艳',
  '娟',
  '霞',
  '红梅',
  '凤英',
  '淑珍',
  '玉梅',
  '金凤',
  '丽萍',
  '雪梅',
  '慧敏',
  '雅琴',
  '翠萍',
  '桂芳',
  '美华',
  '月娥',
];

/** Who a text can be about: a woman (阿姨), a man (师傅) or either, and for which services. */
interface StoryText {
  text: string;
  who: 'woman' | 'man' | 'any';
  /** The services it speaks of; none: any service. */
  types?: readonly string[];
}

/**
 * Keep at least one text with `who: 'any'` and no `types`. `seedEvaluations` reads `.text` from a
 * pick without checking it, and such a text is what guarantees a match for each gender and
 * service.
 */
export const WORKER_TEXTS: readonly StoryText[] = [
  { text: '阿姨做事很细心，家里收拾得干干净净，孩子也很喜欢她。', who: 'woman', types: ['0001', '0002'] },
  { text: '准时上门，做饭口味清淡，很合老人的胃口。', who: 'any', types: ['0001', '0004'] },
  { text: '专业知识扎实，给了我们很多育儿的建议，非常满意。', who: 'any', types: ['0002', '0003', '0007'] },
  { text: '性格开朗，沟通顺畅，有事会提前说明。', who: 'any' },
  { text: '整体不错，偶尔需要提醒一下细节。', who: 'any' },
  { text: '月子期间照顾得很周到，宝宝作息规律了很多。', who: 'woman', types: ['0003'] },
  { text: '手脚麻利，半天就把全屋打扫完了。', who: 'any', types: ['0001', '0005'] },
  { text: '阿姨照顾老人很有耐心，每天按时提醒吃药。', who: 'woman', types: ['0001', '0004'] },
  { text: '催乳手法专业，第二天就见效了，很感谢阿姨。', who: 'woman', types: ['0007'] },
  { text: '维修师傅很专业，很快找到了问题，收费合理。', who: 'man', types: ['0006'] },
  { text: '师傅上门很准时，空调修好后还帮忙清洗了滤网。', who: 'man', types: ['0006'] },
  { text: '师傅干活利索，修完把现场收拾得很干净。', who: 'man', types: ['0006'] },
  { text: '师傅保洁做得很仔细，油烟机和卫生间都打扫得很干净。', who: 'man', types: ['0005'] },
];
/**
 * The same rule holds as for `WORKER_TEXTS`: 后来几次服务也一样认真 fits everyone and keeps the choice from
 * being empty.
 */
export const ADDED_TEXTS: readonly StoryText[] = [
  { text: '又续约了三个月，依然很满意。', who: 'any', types: ['0001', '0002', '0003', '0004'] },
  { text: '后来几次服务也一样认真。', who: 'any' },
  { text: '孩子现在离不开阿姨了。', who: 'woman', types: ['0001', '0002'] },
  { text: '后来又请师傅修了热水器，一样靠谱。', who: 'man', types: ['0006'] },
];

/** The texts that fit a worker: of their gender, and about a service they give. */
export function textsFor(list: readonly StoryText[], man: boolean, types: readonly string[]): StoryText[] {
  // One shared service is enough. A man who gives only 0005 gets four texts: the two general ones,
  // the one on quick cleaning and the 师傅 one on cleaning.
  return list.filter(
    (t) =>
      (t.who === 'any' || t.who === (man ? 'man' : 'woman')) &&
      (!t.types || t.types.some((x) => types.includes(x))),
  );
}

const COMPANY_TEXTS = [
  '客服响应快，当天就安排了阿姨面试。',
  '公司管理规范，合同条款清楚，服务有保障。',
  '价格透明，没有额外收费，推荐。',
  '换人很及时，售后跟进到位。',
  '整体满意，希望阿姨的培训更系统一些。',
];
const COMPANY_WORDS = [
  '安心',
  '好帮手',
  '邕城',
  '金牌',
  '馨家',
  '贴心',
  '月子宝',
  '康乐',
  '阳光',
  '幸福里',
  '乐家',
  '美居',
  '福满堂',
  '爱心',
  '佳和',
  '巧手',
  '绿城',
  '青禾',
  '暖阳',
  '优家',
];
const COMPANY_KINDS = [
  '家政服务有限公司',
  '家庭服务中心',
  '母婴护理有限公司',
  '保洁服务有限公司',
  '养老服务中心',
];
/**
 * Repeats are weights: a draw gives 汉族 three times in seven and 壮族 twice.
 */
const ETHNIC = ['汉族', '汉族', '汉族', '壮族', '壮族', '瑶族', '苗族'];
const TASTES = ['清淡', '微辣', '粤菜', '家常菜', '桂北风味', '不限'];
/**
 * The cycle must start with 鼠, the animal of 1900, because `seedWorker` indexes it with the birth
 * year minus 1900, modulo 12. 1962 gives 62 % 12 = 2, 虎.
 */
const ANIMALS = ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'];
const INSURANCES = ['家政服务意外险', '雇主责任险', '职业责任险'];
const HEALTH_CHECKS = ['常规体检', '乙肝五项', '胸透检查', '妇科检查'];
/** Checks a man has (no 妇科检查). */
const MEN_CHECKS = ['常规体检', '乙肝五项', '胸透检查'];
const PROMOTIONS = [
  '新客户首单立减100元',
  '月嫂服务满26天赠送产后修复一次',
  '保洁套餐买十送二',
  '老客户推荐成功返现200元',
];
const REWARDS = [
  '2024年度优秀家政服务员',
  '获评市级巾帼家政服务标兵',
  '因迟到被客户投诉，已整改',
  '服务技能大赛三等奖',
];
/** Rewards a man has (巾帼 honours women). */
const MEN_REWARDS = [
  '2024年度优秀家政服务员',
  '因迟到被客户投诉，已整改',
  '服务技能大赛三等奖',
  '家电维修技能比武二等奖',
];

/** The services a qualification is for; 家政服务员证 and 营养配餐员证 serve more than one. */
export const QUALIFICATION_TYPES: Record<string, readonly string[]> = {
  '02': ['0002', '0003'],
  '03': ['0003'],
  '04': ['0004'],
  '05': ['0001', '0002', '0004', '0005'],
  '06': ['0001', '0003', '0004'],
  '07': ['0006'],
  '08': ['0007'],
};

/** The services men give here (the platform's repairers and cleaners); women give the others. */
export const MEN_TYPES: readonly string[] = ['0006', '0005'];
/** Services only women give: maternity nursing and lactation. */
export const WOMEN_ONLY_TYPES: readonly string[] = ['0003', '0007'];

/** The age a worker began at: from 18 to 50. */
export const START_AGES = { from: 18, to: 50 } as const;

/**
 * Must stay in calendar order, since `signOf` lets the last start that has been reached win.
 */
const SIGN_STARTS: [number, number, string][] = [
  [1, 20, '水瓶座'],
  [2, 19, '双鱼座'],
  [3, 21, '白羊座'],
  [4, 20, '金牛座'],
  [5, 21, '双子座'],
  [6, 22, '巨蟹座'],
  [7, 23, '狮子座'],
  [8, 23, '处女座'],
  [9, 23, '天秤座'],
  [10, 24, '天蝎座'],
  [11, 23, '射手座'],
  [12, 22, '摩羯座'],
];

/** The star sign of a birthday (month 1 to 12). */
export function signOf(month: number, day: number): string {
  // Days before 20 January have reached no start and keep this sign, which began in December. For
  // 20 March the loop passes 水瓶座 and 双鱼座, stops short of 21 March and so returns 双鱼座.
  let sign = '摩羯座';
  for (const [m, d, name] of SIGN_STARTS) if (month > m || (month === m && day >= d)) sign = name;
  return sign;
}
const COMPANY_REWARDS = [
  '获评2024年度诚信家政企业',
  '南宁市家庭服务业协会理事单位',
  '因合同条款不规范被约谈，已整改',
];

const streetsOf = (code: string) => NANNING_AREAS.find((a) => a.code === code)?.streets ?? ['民族大道'];

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
// Dates and times of the service city, as the platform stores them.
const dateOf = (d: Date) => dateText(d);
const timeOf = (d: Date) => timeText(d);
/**
 * A day is a fixed 24 hours. Negative counts go back in time and fractions are allowed, which the
 * evaluations use for times within a day.
 */
const daysFrom = (base: Date, days: number) => new Date(base.getTime() + days * 86_400_000);

/** Identity number with its check digit (GB 11643), from area, birthday and a sequence. */
export function identityNumber(area: string, birth: Date, seq: number): string {
  // Six digits of area, eight of birthday and three of sequence make the 17 that the weights below
  // expect, so `area` must have six digits. The birthday is read in local time, which matches
  // dates built with `new Date(year, month, day)`.
  const body = `${area}${birth.getFullYear()}${pad(birth.getMonth() + 1)}${pad(birth.getDate())}${pad(seq % 1000, 3)}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((s, ch, i) => s + Number(ch) * (weights[i] as number), 0);
  // The remainder picks the check character by position: a sum of 150 leaves 7 and gives 5, and a
  // remainder of 2 gives X.
  return body + ('10X98765432'[sum % 11] as string);
}

/** A small fast generator for the benchmark set, seeded from the faker. */
function mulberry(seed: number) {
  let a = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit number, so the addition wraps around. The state
    // lives in the closure, and equal seeds give equal sequences.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 gives a value from 0 up to but not including 1, which
    // `randOf` relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The draws the seeding is written against, so that the same functions run on faker or on the
 * faster generator. `int` includes both ends.
 */
interface Rand {
  int(min: number, max: number): number;
  pick<T>(list: readonly T[]): T;
  chance(p: number): boolean;
}

function randOf(next: () => number): Rand {
  return {
    // `next` must stay below 1. With 0.99, `int(1, 3)` gives 1 + floor(2.97) = 3; with exactly 1
    // it would give 4, and `pick` would read past the end of the list.
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (list) => list[Math.floor(next() * list.length)] as (typeof list)[number],
    chance: (p) => next() < p,
  };
}

/**
 * Faker's range includes 1, so the factor pulls the value just below it. The draws share faker's
 * sequence with the names, so a draw added or removed in the seeding changes what comes after it.
 */
const fakerRand = (f: Faker): Rand =>
  randOf(() => f.number.float({ min: 0, max: 1, fractionDigits: 8 }) * 0.99999999);

function seedVocab(db: DB): void {
  const ins = db.prepare('INSERT INTO vocab (lx, bm, mc, px, lo, hi) VALUES (?, ?, ?, ?, ?, ?)');
  const put = (lx: string, list: Vocab[]) =>
    list.forEach(([bm, mc, lo, hi], i) => {
      // The position in the list, from 1, is stored as `px`. `??` keeps a lower bound of 0, which
      // `||` would turn into null.
      ins.run(lx, bm, mc, i + 1, lo ?? null, hi ?? null);
    });
  put('fwlx', SERVICE_TYPES);
  put('fwqy', AREAS);
  for (const [lx, list] of Object.entries(FILTER_LISTS)) put(lx, list);
}

interface CompanyRow {
  id: number;
  jgmc: string;
  qygmbm: string;
  fwlx: string[];
}

/**
 * Ids are set explicitly from 1 to `count` without gaps; `seedEvaluations` draws company ids from
 * that range, and the demo favourites name companies 5 and 9.
 */
function seedCompanies(db: DB, r: Rand, f: Faker, count: number, now: Date): CompanyRow[] {
  const ins = db.prepare(
    `INSERT INTO company (id, jgmc, clsfrz, imid, zplj, tyshxydm, wzdz, yx, fddbr, lxdh, jydz, jyfw, jgjs,
       qygmbm, ssdq, clrq, fwlx, jd, wd, ewm)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const promo = db.prepare('INSERT INTO company_promotion (company_id, yhnr) VALUES (?, ?)');
  const reward = db.prepare('INSERT INTO reward (lx, owner_id, ms) VALUES (1, ?, ?)');
  const out: CompanyRow[] = [];
  for (let i = 1; i <= count; i++) {
    const word = COMPANY_WORDS[(i - 1) % COMPANY_WORDS.length] as string;
    // The kind moves on once all 20 words are used, so 100 names differ before the number is
    // needed. Company 21 is 安心 with the second kind; company 101 repeats the first name with (2)
    // added.
    const kind = COMPANY_KINDS[Math.floor((i - 1) / COMPANY_WORDS.length) % COMPANY_KINDS.length] as string;
    const round = Math.floor((i - 1) / (COMPANY_WORDS.length * COMPANY_KINDS.length));
    const jgmc = `南宁市${word}${kind}${round ? `(${round + 1})` : ''}`;
    // Three draws with repeats removed, so a company offers one to three services.
    const types = [
      ...new Set([r.pick(SERVICE_TYPES)[0], r.pick(SERVICE_TYPES)[0], r.pick(SERVICE_TYPES)[0]]),
    ];
    const area = r.pick(AREAS);
    const qygm = r.pick(FILTER_LISTS.qygm as Vocab[])[0];
    const founded = daysFrom(now, -r.int(100, 365 * 16));
    const code = `91450100MA5${pad(r.int(0, 9_999_999), 7)}${'ABCDEFGHJK'[i % 10]}`;
    const names = types.map((t) => SERVICE_TYPES.find((s) => s[0] === t)?.[1]).join('、');
    // Values are bound by position and must follow the column list of the statement above. The
    // flag `clsfrz` is 1 for about three companies in four.
    ins.run(
      i,
      jgmc,
      r.chance(0.75) ? 1 : 0,
      r.chance(0.9) ? String(2000 + i) : '',
      picturePath('company', i - 1),
      code,
      `http://www.${['axjz', 'hbs', 'ycjz', 'jpjz', 'xjfw'][i % 5]}${i}.cn`,
      `service${i}@${['163.com', 'qq.com', 'nnjz.cn'][i % 3]}`,
      f.person.fullName(),
      `0771-${r.int(2_000_000, 5_999_999)}`,
      `南宁市${area[1]}${r.pick(streetsOf(area[0]))}${r.int(1, 399)}号`,
      `${names}；家政服务员培训；家庭服务咨询`,
      `${jgmc.replace('南宁市', '')}成立于${dateOf(founded).slice(0, 4)}年，专注${names}，现有持证服务人员数十名，` +
        '坚持先培训后上岗，为南宁家庭提供安心、专业的家庭服务。',
      qygm,
      area[0],
      dateOf(founded),
      types.join(','),
      108.25 + r.int(0, 30_000) / 100_000,
      22.74 + r.int(0, 20_000) / 100_000,
      `JG:${code}`,
    );
    const promos = r.int(0, 3);
    // At most three neighbouring entries of a list of four, so a company does not get the same
    // promotion twice.
    for (let k = 0; k < promos; k++) promo.run(i, PROMOTIONS[(i + k) % PROMOTIONS.length] as string);
    if (r.chance(0.4)) reward.run(i, r.pick(COMPANY_REWARDS));
    out.push({ id: i, jgmc, qygmbm: qygm, fwlx: types });
  }
  return out;
}

/**
 * Prepared once and handed to each `seedWorker` call, so the SQL isn't parsed again for up to
 * 100,000 workers. The `reward` table is shared with companies: `lx` is 2 for workers and 1 for
 * companies.
 */
interface Statements {
  worker: Statement<unknown[]>;
  photo: Statement<unknown[]>;
  qual: Statement<unknown[]>;
  health: Statement<unknown[]>;
  history: Statement<unknown[]>;
  insurance: Statement<unknown[]>;
  complaint: Statement<unknown[]>;
  reward: Statement<unknown[]>;
}

function statements(db: DB): Statements {
  return {
    worker: db.prepare(
      `INSERT INTO worker (id, sfzhm, ptxsxm, xbmc, csnf, mz, zplj, jgid, clsfrz, sfffjzk, fwkbh, fwkyxq,
         jzkjbbm, ewm, sfds, fwzt, fwjssj, pjf, hps, fwcs, cysj, whcdbm, pthbm, jgbm, ssdq, fwlx, qwyx, qwsx,
         fckw, jj, jkzyxq, jkzlqrq, sfyy, zj, xz, sx, jd, wd)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
         ?, ?, ?, ?, ?, ?)`,
    ),
    photo: db.prepare('INSERT INTO worker_photo (worker_id, tplj) VALUES (?, ?)'),
    qual: db.prepare('INSERT INTO worker_qualification (worker_id, zzlxbm, zzlxmc) VALUES (?, ?, ?)'),
    health: db.prepare('INSERT INTO worker_health (worker_id, mc, ksrq) VALUES (?, ?, ?)'),
    history: db.prepare(
      'INSERT INTO worker_history (worker_id, kssj, jssj, jgmc, fwlxmc) VALUES (?, ?, ?, ?, ?)',
    ),
    insurance: db.prepare('INSERT INTO worker_insurance (worker_id, kssj, jssj, bxmc) VALUES (?, ?, ?, ?)'),
    complaint: db.prepare(
      'INSERT INTO worker_complaint (worker_id, tsrq, tsnr, cljg, clrq) VALUES (?, ?, ?, ?, ?)',
    ),
    reward: db.prepare('INSERT INTO reward (lx, owner_id, ms) VALUES (2, ?, ?)'),
  };
}

/** Which company a worker belongs to: a few large companies and many small ones. */
function companyOf(r: Rand, companies: CompanyRow[]): CompanyRow {
  // Squaring the draw favours low indexes: of 60 companies, a draw of 500 gives index 14, so about
  // half the workers go to the first quarter. The divisor is one more than 1000 squared, which
  // keeps the highest draw at index 59.
  const k = Math.floor((companies.length * r.int(0, 1000) ** 2) / 1_000_001);
  return companies[Math.min(companies.length - 1, k)] as CompanyRow;
}

/** What the rest of the seed needs to know of a worker to tell a story that fits them. */
export interface WorkerStory {
  man: boolean;
  types: string[];
}

/** A service a man or a woman of the seed gives: the drawn one where it fits, else a near one. */
function fitType(type: string, man: boolean): string {
  // A man drawn for housekeeping (0001) becomes a cleaner and one drawn for other services a
  // repairer; a woman drawn for repairs becomes a cleaner.
  if (man) return MEN_TYPES.includes(type) ? type : type === '0001' ? '0005' : '0006';
  return type === '0006' ? '0005' : type;
}

/**
 * Writes one worker and returns the story the evaluations are matched to. With `full` false it
 * writes the `worker` row alone, with an empty introduction. The company rows must exist first,
 * because the worker takes a company id and often a service from them.
 */
function seedWorker(
  s: Statements,
  r: Rand,
  name: string,
  id: number,
  companies: CompanyRow[],
  now: Date,
  full: boolean,
): WorkerStory {
  const company = companyOf(r, companies);
  const area = r.pick(AREAS);
  // The last three digits of the identity number are id % 1000; past 999 the day of birth keeps
  // the numbers apart (and the city's own area code keeps them off the small set's).
  const birth =
    id < 1000
      ? new Date(r.int(1962, 2002), r.int(0, 11), r.int(1, 28))
      : new Date(r.int(1962, 2002), 0, 1 + (Math.floor(id / 1000) % 365));
  // The name decides the gender, so callers must end a man's name in 师傅 and must not do so for a
  // woman. The portrait, services, health checks and rewards follow from it.
  const man = name.endsWith('师傅');
  const age = Number(dateOf(now).slice(0, 4)) - birth.getFullYear();
  // Six times in ten the service comes from the company's own list, otherwise from all services;
  // either way it is fitted to the gender. A second service equal to the first disappears in the
  // `Set` below.
  const main = fitType(r.chance(0.6) ? r.pick(company.fwlx) : (r.pick(SERVICE_TYPES)[0] as string), man);
  const second = r.chance(0.35) ? fitType(r.pick(SERVICE_TYPES)[0] as string, man) : main;
  const types = [...new Set([main, second])];
  const issued = r.chance(0.82);
  // Only an issued card can be expired. An expired one ended 1 to 400 days ago; the others run for
  // another 30 to 1,100 days.
  const expired = issued && r.chance(0.12);
  const validUntil = issued ? dateOf(daysFrom(now, expired ? -r.int(1, 400) : r.int(30, 1100))) : '';
  const busy = r.chance(0.4);
  // Some busy workers have no end time: it is set for about seven in ten of them and left empty
  // for the rest.
  const ending = busy && r.chance(0.7) ? timeOf(daysFrom(now, r.int(2, 120))) : '';
  // Years at the work: begun between 18 and 50, so neither a 24-year-old with 20 years nor a
  // 61-year-old with none.
  const drawn = r.int(0, 22) / 22;
  const least = Math.max(0, age - START_AGES.to);
  const most = Math.max(least, age - START_AGES.from);
  // The draw is spread over the years the age allows. At 24 the range is 0 to 6, at 61 it is 11 to
  // 43; a draw of 0.5 gives 3 and 27 years.
  const years = least + Math.round(drawn * (most - least));
  const level = r.pick(FILTER_LISTS.jzkjb as Vocab[])[0];
  const monthly = r.chance(0.7) ? String(r.int(30, 120) * 100) : '';
  const hourly = r.chance(0.5) ? String(r.int(3, 8) * 10) : '';
  const card = `NN${pad(id, 7)}`;
  const typeNames = types.map((t) => SERVICE_TYPES.find((x) => x[0] === t)?.[1]).join('和');
  const about = man
    ? `从事${typeNames}${years}年，手艺扎实，上门准时，收费透明，修完收拾干净现场。`
    : `从事家政服务${years}年，性格温和，做事细致，擅长${typeNames}。持健康证上岗，尊重雇主的生活习惯。`;
  // Bound by position, in the order of the column list in `statements`. Without an issued card,
  // its number and code are null while its date and level are empty texts. The two zeros are the
  // score and the count of good evaluations, filled in later by `refreshSummaries` or, for the
  // benchmark workers, by an update in `seed`.
  s.worker.run(
    id,
    identityNumber(id < 1000 ? area[0] : '450100', birth, id),
    name,
    man ? '男' : '女',
    birth.getFullYear(),
    r.pick(ETHNIC),
    portraitFor(man, age, id),
    company.id,
    r.chance(0.8) ? 1 : 0,
    issued ? 1 : 0,
    issued ? card : null,
    validUntil,
    issued ? level : '',
    issued ? `JZK:${card}:${(id * 2654435761) % 1_000_000_007}` : null,
    r.chance(0.1) ? 1 : 0,
    busy ? 1 : 0,
    ending,
    0,
    0,
    r.int(0, 480),
    years,
    r.pick(FILTER_LISTS.xl as Vocab[])[0],
    r.pick(FILTER_LISTS.pth as Vocab[])[0],
    r.pick(FILTER_LISTS.jg as Vocab[])[0],
    area[0],
    types.join(','),
    monthly,
    hourly,
    r.pick(TASTES),
    full ? about : '',
    r.chance(0.8) ? 1 : 0,
    dateOf(daysFrom(now, -r.int(10, 300))),
    r.chance(0.7) ? '是' : '否',
    r.chance(0.85) ? '无' : '佛教',
    signOf(birth.getMonth() + 1, birth.getDate()),
    ANIMALS[(birth.getFullYear() - 1900) % 12] as string,
    108.25 + r.int(0, 30_000) / 100_000,
    22.74 + r.int(0, 20_000) / 100_000,
  );
  const story = { man, types };
  // The benchmark workers stop here, which spares them the rows in the record tables.
  if (!full) return story;
  const photos = r.chance(0.7) ? r.int(1, 4) : 0;
  for (let k = 0; k < photos; k++) s.photo.run(id, picturePath('scene', id + k * 5).slice(1));
  // Certificates of the services they give.
  const fitting = QUALIFICATIONS.filter(([code]) =>
    QUALIFICATION_TYPES[code]?.some((t) => types.includes(t)),
  );
  const quals = fitting.length > 0 ? r.int(0, 2) : 0;
  for (let k = 0; k < quals; k++) {
    const q = r.pick(fitting);
    s.qual.run(id, q[0], q[1]);
  }
  const checks = r.int(0, 2);
  const kinds = man ? MEN_CHECKS : HEALTH_CHECKS;
  // At most two checks, taken as neighbours in the list from a start that depends on the id, so a
  // worker's checks differ from each other.
  for (let k = 0; k < checks; k++)
    s.health.run(id, kinds[(id + k) % kinds.length] as string, dateOf(daysFrom(now, -r.int(20, 360))));
  // Past jobs, all within their years at the work (a first-year worker has had one short job).
  const jobs = r.int(1, 3);
  let end = daysFrom(now, -r.int(30, 200));
  // No job may start before this date. At least one year is granted, so a worker with 0 years
  // still has room for a job.
  const earliest = daysFrom(now, -Math.max(1, years) * 365);
  for (let k = 0; k < jobs; k++) {
    const start = daysFrom(end, -r.int(90, 700));
    const first = start.getTime() <= earliest.getTime();
    // Jobs are written from the latest back. A start on or before `earliest` is cut to it and ends
    // the loop: with one year of work, a job that ended 100 days ago and was drawn 300 days long
    // runs from 365 to 100 days ago.
    const from = first ? (earliest.getTime() < end.getTime() ? earliest : daysFrom(end, -30)) : start;
    const t = SERVICE_TYPES.find((x) => x[0] === r.pick(types))?.[1] ?? '';
    // The latest job is at the worker's present company; earlier ones are at companies drawn at
    // random.
    s.history.run(id, dateOf(from), dateOf(end), k === 0 ? company.jgmc : r.pick(companies).jgmc, t);
    if (first) break;
    // Leaves a gap of 10 to 60 days before the next older job. If that gap already reaches the
    // start of the working years, no further job is written.
    end = daysFrom(start, -r.int(10, 60));
    if (end.getTime() <= earliest.getTime()) break;
  }
  if (r.chance(0.6)) {
    const start = daysFrom(now, -r.int(30, 300));
    // A policy lasts 365 days and began at most 300 days ago, so it is still valid when the data
    // is seeded.
    s.insurance.run(id, dateOf(start), dateOf(daysFrom(start, 365)), r.pick(INSURANCES));
  }
  if (r.chance(0.08)) {
    // At least 20 days back, while handling takes at most 10, so the complaint is already settled
    // at seeding time.
    const day = daysFrom(now, -r.int(20, 500));
    s.complaint.run(
      id,
      dateOf(day),
      '服务期间多次迟到，未提前告知雇主。',
      '经核实情况属实，已对服务人员进行批评教育并扣减当月服务评分。',
      dateOf(daysFrom(day, r.int(1, 10))),
    );
  }
  if (r.chance(0.15)) s.reward.run(id, r.pick(man ? MEN_REWARDS : REWARDS));
  return story;
}

/** Tags that fit a worker: 做饭好吃 only for those who cook. */
const tagsFor = (story: WorkerStory | undefined) =>
  story && !story.types.some((t) => ['0001', '0003', '0004'].includes(t))
    ? TAGS.filter((t) => t !== '做饭好吃')
    : TAGS;

function seedEvaluations(
  db: DB,
  r: Rand,
  count: number,
  stories: WorkerStory[],
  companies: number,
  now: Date,
): void {
  // `stories` is indexed by worker id and its entry 0 belongs to nobody, hence the minus one. The
  // benchmark workers are not in it and so get no evaluations.
  const workers = stories.length - 1;
  const consumers = (db.prepare('SELECT id FROM consumer ORDER BY id').all() as { id: number }[]).map(
    (c) => c.id,
  );
  // Each evaluation needs an author, so without consumers none are written.
  if (consumers.length === 0) return;
  // An evaluation of a worker also carries the worker's company, so it counts in that company's
  // score in `refreshSummaries`.
  const companyOfWorker = db.prepare('SELECT jgid FROM worker WHERE id = ?').pluck();
  const ins = db.prepare(
    `INSERT INTO evaluation (lx, worker_id, company_id, consumer_id, pjsj, pjf, nr, zjsj, zjts, zjpj)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const score = db.prepare('INSERT INTO evaluation_score (evaluation_id, pfxmc, pjf) VALUES (?, ?, ?)');
  const tag = db.prepare('INSERT OR IGNORE INTO evaluation_tag (evaluation_id, mc) VALUES (?, ?)');
  const file = db.prepare(
    'INSERT INTO evaluation_file (evaluation_id, fjbm, fjlj, spfmlj) VALUES (?, ?, ?, ?)',
  );
  const video = '/upload/directory/video-1.webm';
  for (let i = 0; i < count; i++) {
    // Four of each five evaluations are about a worker: 2,400 of 3,000, with 600 about companies.
    const ofWorker = i % 5 !== 4;
    const target = ofWorker ? r.int(1, workers) : r.int(1, companies);
    // The repeats are weights: seven draws in ten are 4 or more, the bound from which
    // `refreshSummaries` counts an evaluation as good.
    const stars = Math.min(5, Math.max(1, r.pick([5, 5, 5, 4.5, 4.5, 4, 4, 3.5, 3, 2])));
    const at = daysFrom(now, -r.int(1, 420) - r.int(0, 86_399) / 86_400);
    const added = ofWorker && r.chance(0.22);
    // The days between an evaluation and its addition; null means there is none. The stored time
    // adds a tenth of a day, so an addition after 0 days still comes 2.4 hours later.
    const days = added ? r.pick([0, 0, 1, 3, 7, 15]) : null;
    // What is said of a worker fits them: 阿姨 or 师傅, and the services they give.
    const story = ofWorker ? stories[target] : undefined;
    const text = story
      ? r.pick(textsFor(WORKER_TEXTS, story.man, story.types)).text
      : r.pick(ofWorker ? WORKER_TEXTS.map((t) => t.text) : COMPANY_TEXTS);
    const addedText = added && story ? r.pick(textsFor(ADDED_TEXTS, story.man, story.types)).text : '';
    const info = ins.run(
      ofWorker ? 1 : 2,
      ofWorker ? target : null,
      ofWorker ? (companyOfWorker.get(target) as number | null) : target,
      r.pick(consumers),
      timeOf(at),
      stars,
      text,
      added ? timeOf(daysFrom(at, (days ?? 0) + 0.1)) : '',
      days,
      addedText,
    );
    const id = Number(info.lastInsertRowid);
    // Each item strays from the overall stars by at most one down or a half up, held between 1 and
    // 5: 5 stars plus a half stays 5.
    for (const item of ofWorker ? WORKER_SCORE_ITEMS : COMPANY_SCORE_ITEMS)
      score.run(id, item, Math.min(5, Math.max(1, stars + r.pick([-1, -0.5, 0, 0, 0, 0.5]))));
    const tags = r.int(0, 3);
    for (let k = 0; k < tags; k++) tag.run(id, r.pick(tagsFor(story)));
    if (r.chance(0.3)) {
      const n = r.int(1, 3);
      for (let k = 0; k < n; k++) file.run(id, '0001', picturePath('scene', i + k), '');
    }
    // A video carries a cover picture, while the picture rows leave that column empty. Codes 0001
    // and 0002 go with the evaluation itself, 0003 and 0004 with its addition.
    if (r.chance(0.06)) file.run(id, '0002', video, picturePath('cover', i));
    if (added && r.chance(0.4)) file.run(id, '0003', picturePath('scene', i + 7), '');
    if (added && r.chance(0.1)) file.run(id, '0004', video, picturePath('cover', i + 1));
  }
}

/** Scores, good-evaluation counts and favourite counts from the rows they summarise. */
export function refreshSummaries(db: DB): void {
  // Averages are rounded to half stars: 4.3 doubles to 8.6, rounds to 9 and becomes 4.5. Workers
  // without evaluations keep the values they have, while a company without any is set to 0.
  // Everything is computed from the stored rows, so running it again gives the same result.
  db.exec(`
    UPDATE worker SET
      pjf = COALESCE((SELECT round(avg(e.pjf) * 2) / 2 FROM evaluation e WHERE e.lx = 1 AND e.worker_id = worker.id), pjf),
      hps = COALESCE((SELECT count(*) FROM evaluation e WHERE e.lx = 1 AND e.worker_id = worker.id AND e.pjf >= 4), hps)
    WHERE id IN (SELECT worker_id FROM evaluation WHERE lx = 1);
    UPDATE company SET
      pjf = COALESCE((SELECT round(avg(e.pjf) * 2) / 2 FROM evaluation e WHERE e.company_id = company.id), 0),
      hps = (SELECT count(*) FROM evaluation e WHERE e.company_id = company.id AND e.pjf >= 4),
      scrs = (SELECT count(*) FROM favourite f WHERE f.sclx = 1 AND f.company_id = company.id);
  `);
}

export async function seed({ db, media, faker, config }: SeedContext): Promise<void> {
  // One instant for the whole run, so the dates of all rows are measured from the same moment.
  const now = new Date(nowMs());
  // The pictures render on sharp's threads while the rows are written.
  const pictures = ensurePictureSet(media);
  const r = fakerRand(faker);
  const companyCount = config.scale ? 400 : DEFAULT_COUNTS.companies;
  const workerCount = DEFAULT_COUNTS.workers;
  // better-sqlite3 transactions are synchronous, so nothing inside may be awaited. An error rolls
  // all these rows back, and a single commit is much faster than one for each insert.
  db.transaction(() => {
    seedVocab(db);
    const companies = seedCompanies(db, r, faker, companyCount, now);
    const s = statements(db);
    // Entry 0 fills the gap before worker 1, so that `stories[id]` is the story of that worker.
    // Evaluations draw ids from 1 and don't reach it.
    const stories: WorkerStory[] = [{ man: false, types: [] }];
    for (let id = 1; id <= workerCount; id++) {
      const repairer = r.chance(0.06);
      // Women's given names as the workers' generation has them (faker's list has boys' names too).
      const name = repairer
        ? `${faker.person.lastName()}师傅`
        : `${faker.person.lastName()}${faker.helpers.arrayElement(WOMEN_GIVEN)}`;
      // Spaces are taken out of the name before it is stored. The stories must be pushed in id
      // order, because `seedEvaluations` finds them by index.
      stories.push(seedWorker(s, r, name.replace(/\s+/g, ''), id, companies, now, true));
    }
    if (config.scale) {
      // The benchmark set: many more workers, with the fields the list filters and sorts on.
      const fast = randOf(mulberry(faker.number.int({ min: 1, max: 2 ** 31 })));
      const surnames = [
        '王',
        '李',
        '张',
        '刘',
        '陈',
        '杨',
        '黄',
        '赵',
        '周',
        '吴',
        '徐',
        '孙',
        '梁',
        '韦',
        '覃',
      ];
      const given = ['秀英', '桂英', '丽', '芳', '敏', '静', '海燕', '玉兰', '春梅', '小红', '凤', '美玲'];
      for (let id = workerCount + 1; id <= SCALE_WORKERS; id++)
        seedWorker(s, fast, fast.pick(surnames) + fast.pick(given), id, companies, now, false);
      // Spreads scores over 0 to 5 in half steps and counts over 0 to 96 by arithmetic on the id:
      // worker 601 gets 2.5 and 53. `refreshSummaries` leaves them alone because these workers
      // have no evaluations.
      db.prepare('UPDATE worker SET pjf = (id * 7 % 11) / 2.0, hps = id * 13 % 97 WHERE id > ?').run(
        workerCount,
      );
    }
    seedEvaluations(db, r, DEFAULT_COUNTS.evaluations, stories, companyCount, now);
    // Undefined when no consumer has the default demo phone, for example because the settings name
    // another; the favourites are then left out.
    const demo = db.prepare('SELECT id FROM consumer WHERE sjhm = ?').pluck().get(DEMO_PHONE) as
      | number
      | undefined;
    if (demo !== undefined) {
      const fav = db.prepare(
        'INSERT OR IGNORE INTO favourite (consumer_id, sclx, worker_id, company_id, created_at) VALUES (?, ?, ?, ?, ?)',
      );
      // The `sclx` value tells which id is filled: 2 for a worker, 1 for a company, with the other
      // id null. The ids exist because both sets are numbered from 1.
      for (const w of [3, 8, 15]) fav.run(demo, 2, w, null, timeOf(now));
      for (const c of [5, 9]) fav.run(demo, 1, null, c, timeOf(now));
    }
    // Has to come after the evaluations and the favourites, since it counts both.
    refreshSummaries(db);
  })();
  // Run once the rows are in place, so that SQLite's query planner works from statistics of the
  // real table sizes.
  db.exec('ANALYZE');
  // The rendering started before the rows were written; waiting here means the seed ends only when
  // the pictures are done, and fails if they fail.
  await pictures;
}
