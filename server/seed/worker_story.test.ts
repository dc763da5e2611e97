// Every seeded worker tells one story: name, gender, picture, age, years at the work, services,
// certificates, past jobs and what consumers say of them agree, and so do the seeded orders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { thisYear } from '../domain/time';
import { portraitLook } from '../media/pictures';
import { buildTestServer, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  // Built once for both tests, which only read from it.
  server = await buildTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * A worker's row with the related tables folded into it: quals, checks and rewards are
 * comma-joined lists, and said holds the evaluation texts, one to a line. An empty string means
 * there are none, while earliest stays null for a worker without past jobs.
 */
interface Worker {
  id: number;
  ptxsxm: string;
  xbmc: string;
  csnf: number;
  cysj: number;
  zplj: string;
  sfzhm: string;
  fwlx: string;
  jj: string;
  xz: string;
  sx: string;
  quals: string;
  checks: string;
  rewards: string;
  earliest: string | null;
  said: string;
}

/** What a text says of its worker: their gender, or a service among theirs. */
const SAID: [RegExp, 'woman' | 'man' | string[]][] = [
  [/阿姨|她/, 'woman'],
  [/师傅|他/, 'man'],
  [/月子/, ['0003']],
  [/育儿|宝宝/, ['0002', '0003', '0007']],
  [/维修|修好|修完|修了/, ['0006']],
  [/打扫|保洁/, ['0001', '0005']],
  [/做饭/, ['0001', '0003', '0004']],
  [/老人/, ['0001', '0004']],
  [/催乳/, ['0007']],
  [/孩子/, ['0001', '0002', '0003']],
  [/续约/, ['0001', '0002', '0003', '0004']],
];

/** Certificates by code and the services they are for. */
const CERTIFICATES: Record<string, string[]> = {
  '02': ['0002', '0003'],
  '03': ['0003'],
  '04': ['0004'],
  '05': ['0001', '0002', '0004', '0005'],
  '06': ['0001', '0003', '0004'],
  '07': ['0006'],
  '08': ['0007'],
};

/**
 * The first day of each sign as month times 100 plus day, so 219 is 19 February. The list must
 * stay in ascending order, because signOn searches it from the end.
 */
const SIGNS: [number, string][] = [
  [120, '水瓶座'],
  [219, '双鱼座'],
  [321, '白羊座'],
  [420, '金牛座'],
  [521, '双子座'],
  [622, '巨蟹座'],
  [723, '狮子座'],
  [823, '处女座'],
  [923, '天秤座'],
  [1024, '天蝎座'],
  [1123, '射手座'],
  [1222, '摩羯座'],
];
/**
 * Takes the last sign that starts on or before the day: 320 passes over 321 and stops at 219, 双鱼座.
 * Days before 120 match no entry and fall back to 摩羯座, which runs over the new year. The spread
 * makes a copy, since reverse would otherwise turn SIGNS itself round.
 */
const signOn = (mmdd: number) => [...SIGNS].reverse().find(([from]) => mmdd >= from)?.[1] ?? '摩羯座';

/** Whether a text fits a worker of a gender giving some services. */
function fits(text: string, isMan: boolean, services: string[]): boolean {
  // Every pattern found in the text must hold, so 阿姨做饭好吃 needs both a woman and one of the cooking
  // services. A text with none of the words, the empty one included, fits anyone.
  return SAID.every(([words, about]) => {
    if (!words.test(text)) return true;
    if (about === 'woman') return !isMan;
    if (about === 'man') return isMan;
    // One of the listed services is enough, as the same word can belong to several kinds of work.
    return about.some((t) => services.includes(t));
  });
}

const man = (w: Worker) => w.xbmc === '男';
/**
 * Counts calendar years only, so a worker has the same age all year, whether or not the birthday
 * has passed.
 */
const age = (w: Worker) => thisYear() - w.csnf;
/**
 * Whole codes, to be compared one by one instead of searched for within the joined string.
 */
const types = (w: Worker) => w.fwlx.split(',');

/** Each rule: what it says, and whether a worker keeps it. */
const RULES: [string, (w: Worker) => boolean][] = [
  ['a 师傅 is a man and a man is a 师傅', (w) => man(w) === w.ptxsxm.endsWith('师傅')],
  ['the picture is of a worker of their gender', (w) => portraitLook(w.zplj)?.man === man(w)],
  [
    'the picture has grey hair from 52 for a woman and 55 for a man on, and not before',
    (w) => portraitLook(w.zplj)?.grey === age(w) >= (man(w) ? 55 : 52),
  ],
  ['they are 20 to 65', (w) => age(w) >= 20 && age(w) <= 65],
  ['they began the work between 18 and 50', (w) => age(w) - w.cysj >= 18 && age(w) - w.cysj <= 50],
  ['the description gives their years at the work', (w) => w.jj === '' || w.jj.includes(`${w.cysj}年`)],
  [
    'a man repairs or cleans, maternity care and lactation are women’s, and no woman repairs',
    (w) =>
      man(w) ? types(w).every((t) => t === '0005' || t === '0006') : types(w).every((t) => t !== '0006'),
  ],
  [
    'the identity number holds the birthday and the star sign fits it',
    (w) => w.sfzhm.slice(6, 10) === String(w.csnf) && w.xz === signOn(Number(w.sfzhm.slice(10, 14))),
  ],
  [
    'certificates are for services they give',
    (w) =>
      w.quals === '' || w.quals.split(',').every((q) => CERTIFICATES[q]?.some((t) => types(w).includes(t))),
  ],
  ['a man has no 妇科检查', (w) => !man(w) || !w.checks.includes('妇科检查')],
  ['a man is no 巾帼 honour', (w) => !man(w) || !w.rewards.includes('巾帼')],
  [
    'past jobs fall within their years at the work',
    (w) => w.earliest === null || Number(w.earliest.slice(0, 4)) >= thisYear() - Math.max(1, w.cysj) - 1,
  ],
  [
    'what consumers say of them fits their gender and their services',
    (w) => w.said.split('\n').every((text) => fits(text, man(w), types(w))),
  ],
];

describe('the seeded workers', () => {
  it('each keep every rule of the story', () => {
    // The related tables are read through subqueries, so each worker stays one row; joining them
    // directly would multiply the rows. Each evaluation adds its text and its later addition on
    // separate lines, and an empty addition leaves a blank line that fits anyone.
    const workers = server.db
      .prepare(
        `SELECT w.id, w.ptxsxm, w.xbmc, w.csnf, w.cysj, w.zplj, w.sfzhm, w.fwlx, w.jj, w.xz, w.sx,
           (SELECT group_concat(zzlxbm) FROM worker_qualification q WHERE q.worker_id = w.id) AS quals,
           (SELECT group_concat(mc) FROM worker_health h WHERE h.worker_id = w.id) AS checks,
           (SELECT group_concat(ms) FROM reward r WHERE r.lx = 2 AND r.owner_id = w.id) AS rewards,
           (SELECT min(kssj) FROM worker_history h WHERE h.worker_id = w.id) AS earliest,
           (SELECT group_concat(e.nr || char(10) || e.zjpj, char(10)) FROM evaluation e
              WHERE e.lx = 1 AND e.worker_id = w.id) AS said
         FROM worker w ORDER BY w.id`,
      )
      .all() as (Worker & {
      quals: string | null;
      checks: string | null;
      rewards: string | null;
      said: string | null;
    })[];
    // The rules below say something only if there are workers to check, and the rules for men need
    // some men among them.
    expect(workers.length).toBeGreaterThanOrEqual(600);
    expect(workers.filter(man).length).toBeGreaterThan(10);
    // Failures are gathered instead of asserted one by one, so a single run shows whether one
    // worker or a whole rule is off.
    const broken: string[] = [];
    for (const raw of workers) {
      // group_concat gives null when a worker has no such rows. The rules call split and includes
      // on these fields, so null becomes an empty string here; earliest is left alone because its
      // rule tests for null itself.
      const w = {
        ...raw,
        quals: raw.quals ?? '',
        checks: raw.checks ?? '',
        rewards: raw.rewards ?? '',
        said: raw.said ?? '',
      };
      for (const [rule, keeps] of RULES)
        if (!keeps(w))
          broken.push(`${w.id} ${w.ptxsxm} (${w.xbmc}, ${age(w)}岁, ${w.cysj}年, ${w.fwlx}): ${rule}`);
    }
    // The first ten are enough to see the pattern and keep the failure message readable; the list
    // is empty only when no rule was broken.
    expect(broken.slice(0, 10)).toEqual([]);
  });

  it('go on the seeded orders only for services they give, and are spoken of as they are', () => {
    // The assigned worker counts first, then the one the consumer asked for; an order with neither
    // drops out of the join. The left joins keep orders that have no evaluation yet, with nr null.
    const orders = server.db
      .prepare(
        `SELECT o.id, o.fwlxbm, w.fwlx, w.xbmc, e.nr FROM service_order o
         JOIN worker w ON w.id = COALESCE(o.zpcyryid, o.yxcyryid)
         LEFT JOIN order_evaluation oe ON oe.order_id = o.id
         LEFT JOIN evaluation e ON e.id = oe.worker_evaluation_id`,
      )
      .all() as { id: number; fwlxbm: string; fwlx: string; xbmc: string; nr: string | null }[];
    expect(orders.length).toBeGreaterThan(5);
    for (const o of orders) {
      // Split first, so that toContain looks for a whole code in a list and not for a piece of a
      // string.
      expect(o.fwlx.split(','), `order ${o.id}`).toContain(o.fwlxbm);
      if (o.nr) expect(fits(o.nr, o.xbmc === '男', o.fwlx.split(',')), `order ${o.id}: ${o.nr}`).toBe(true);
    }
  });
});
