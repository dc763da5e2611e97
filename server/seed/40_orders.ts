// Orders of the demo account in every status of the life cycle, with their history steps,
// contracts (a picture and a PDF), the evaluations their status has, and a few orders of other
// consumers; service addresses with one default. Small, so that a fresh database seeds at once.
import { randomBytes } from 'node:crypto';
import type { Faker } from '@faker-js/faker';
import { type ContractTerms, contractPdf, contractPicture } from '../console/documents';
import type { DB } from '../db';
import { orderNumber } from '../domain/bookings';
import { addStep, evaluateConsumer, periodText, placeText } from '../domain/orders';
import { cityMoment, dateText, nowMs, timeText } from '../domain/time';
import { picturePath } from '../media/pictures';
import type { MediaStore } from '../media/store';
import { ADDED_TEXTS, refreshSummaries, textsFor, WORKER_TEXTS } from './20_directory';
import type { SeedContext } from './index';

/**
 * Milliseconds in a day of 24 hours.
 */
const DAY = 86_400_000;

/**
 * szdq is a code, not a name; seedContract looks its name up in vocab under 'fwqy'.
 */
interface Place {
  szdq: string;
  xzdz: string;
  dzjd: number;
  dzwd: number;
  xxdz: string;
}

/** Service addresses at places of the demo map (its landmarks and a park's gate). */
const PLACES: Place[] = [
  { szdq: '450103', xzdz: '青秀万达广场', dzjd: 108.3912, dzwd: 22.8252, xxdz: '3号楼2单元1502室' },
  { szdq: '450102', xzdz: '朝阳广场', dzjd: 108.3262, dzwd: 22.8262, xxdz: '东方家园8栋601' },
  { szdq: '450107', xzdz: '广西大学东门', dzjd: 108.2962, dzwd: 22.8412, xxdz: '学苑小区5栋302' },
  { szdq: '450105', xzdz: '江南万达广场', dzjd: 108.2962, dzwd: 22.7862, xxdz: '星光花园12栋1101' },
  { szdq: '450108', xzdz: '五象湖公园', dzjd: 108.365, dzwd: 22.7738, xxdz: '五象新城A区7栋903' },
];

/**
 * The keys are the codes that a company lists in fwlx. A code without an entry gets the general
 * sentence in seedOrder.
 */
const NEEDS: Record<string, string[]> = {
  '0001': [
    '家里两位老人和一个上小学的孩子，需要做一日三餐和日常保洁。',
    '需要住家保姆，会做广西家常菜，爱干净。',
  ],
  '0002': ['宝宝八个月，需要白天照看，辅食制作，有育婴师证优先。'],
  '0003': ['预产期下月中旬，需要月嫂照顾产妇和新生儿26天。'],
  '0004': ['老人行动不便，需要陪护、助浴和按时提醒用药。'],
  '0005': ['三室两厅深度保洁，含厨房油污和卫生间除垢。', '新房开荒保洁，约120平方米。'],
  '0006': ['空调不制冷，洗衣机脱水时噪音大，需要上门检修。'],
  '0007': ['产后第五天，乳汁不足，需要催乳师上门。'],
};
/**
 * The two empty entries are there on purpose: with n % 5, the orders at 0 and 4 carry no remark.
 */
const REMARKS = ['', '小区门口请先电话联系', '家里有一只小狗，不咬人', '周末也需要服务', ''];
const WORKER_ITEMS = ['服务态度', '专业技能', '守时守信'];
const COMPANY_ITEMS = ['服务质量', '响应速度', '价格合理'];
const WORKER_TAGS = ['准时守信', '认真负责', '干净整洁', '耐心细致', '有爱心'];
const COMPANY_TAGS = ['沟通顺畅', '专业', '性价比高'];
const VIDEO = '/upload/directory/video-1.webm';

interface Worker {
  id: number;
  ptxsxm: string;
  man: boolean;
  types: string[];
}

interface Company {
  id: number;
  jgmc: string;
  fwlx: string;
  workers: Worker[];
}

/** Certified companies that have workers, with a few of their workers. */
function companies(db: DB): Company[] {
  const list = db
    .prepare(
      `SELECT c.id, c.jgmc, c.fwlx FROM company c
       WHERE c.clsfrz = 1 AND c.fwlx <> '' AND (SELECT count(*) FROM worker w WHERE w.jgid = c.id) >= 2
       ORDER BY c.id LIMIT 12`,
    )
    .all() as Omit<Company, 'workers'>[];
  const workers = db.prepare('SELECT id, ptxsxm, xbmc, fwlx FROM worker WHERE jgid = ? ORDER BY id');
  return list.map((c) => ({
    ...c,
    workers: (workers.all(c.id) as { id: number; ptxsxm: string; xbmc: string; fwlx: string }[]).map((w) => ({
      id: w.id,
      ptxsxm: w.ptxsxm,
      man: w.xbmc === '男',
      types: w.fwlx.split(','),
    })),
  }));
}

/**
 * One order to create. seedOrder derives its whole history from the status and these few numbers.
 */
interface Plan {
  ddzt: number;
  /** Days from today to the start of the service. */
  start: number;
  /**
   * Counts both the first and the last day: start 5 with 30 days ends on day 34.
   */
  days: number;
  /**
   * Daily start and end. Without them the order is stored with fwsjlxbm '2' and empty times.
   */
  hours?: [string, string];
  /** The evaluation by the consumer has an additional one (170 only). */
  added?: boolean;
  /**
   * Adds pictures and a video to the evaluation, so it has an effect only at status 170.
   */
  media?: boolean;
}

/** The demo account's orders: every status the bookings list names, some twice. */
const DEMO_PLANS: Plan[] = [
  { ddzt: 0, start: 5, days: 30 },
  { ddzt: 10, start: -20, days: 10 },
  { ddzt: 30, start: 3, days: 26 },
  { ddzt: 30, start: 2, days: 3, hours: ['09:00', '12:00'] },
  { ddzt: 40, start: -10, days: 30 },
  { ddzt: 50, start: -5, days: 1, hours: ['14:00', '17:00'] },
  { ddzt: 60, start: -3, days: 30 },
  { ddzt: 70, start: 4, days: 30 },
  { ddzt: 80, start: 6, days: 30 },
  { ddzt: 90, start: 7, days: 15 },
  { ddzt: 100, start: 8, days: 30 },
  { ddzt: 120, start: 5, days: 26 },
  { ddzt: 130, start: 1, days: 30 },
  { ddzt: 140, start: -2, days: 30, hours: ['08:30', '17:30'] },
  { ddzt: 150, start: -40, days: 30 },
  { ddzt: 160, start: -60, days: 26 },
  { ddzt: 170, start: -90, days: 30, media: true },
  { ddzt: 170, start: -150, days: 60, added: true, media: true },
];

/**
 * Paired with the other consumers by position, one order each; the length also limits how many
 * consumers get one.
 */
const OTHER_STATUSES = [30, 120, 70, 140, 150, 170, 40, 100, 30, 160];

/** A name no one can guess: random bytes, not the seeded faker. */
const secretName = () => randomBytes(16).toString('hex');

/**
 * Shared by all orders of one run. The two lists are filled while the rows are written and worked
 * off by seed after the transaction, so no file is produced for rows that were rolled back.
 */
interface Ctx {
  db: DB;
  media: MediaStore;
  faker: Faker;
  now: Date;
  /** Copies of the contract pictures to write, each order its own: the path and the page. */
  pictures: { path: string; page: number }[];
  /** Contract documents to write once the rows are in: their paths are known before their bytes. */
  documents: { path: string; terms: ContractTerms }[];
}

/** So many days from now, at that hour of the city's day. */
const at = (now: Date, days: number, hour = 10) => {
  const hm = [hour, (days * 7) & 59].map((n) => String(n).padStart(2, '0')).join(':');
  return new Date(cityMoment(`${dateText(now.getTime() + days * DAY)} ${hm}:00`));
};

function seedOrder(
  c: Ctx,
  consumer: { id: number; name: string },
  company: Company,
  place: Place & { lxr: string; lxdh: string },
  plan: Plan,
  n: number,
): void {
  const { db, now } = c;
  // A service the company offers and has a worker for, and one of its workers who gives it.
  const offered = company.fwlx.split(',');
  const staffed = offered.filter((t) => company.workers.some((w) => w.types.includes(t)));
  const types = staffed.length > 0 ? staffed : offered;
  const type = types[n % types.length] as string;
  const able = company.workers.filter((w) => w.types.includes(type));
  const worker = able[n % Math.max(1, able.length)] ?? null;
  const asked = n % 3 === 0 ? worker : null;
  const ksrq = dateText(at(now, plan.start));
  const jsrq = dateText(at(now, plan.start + plan.days - 1));
  // Placed a few days before the service begins (a draft or a new booking: within the last days).
  const placed =
    plan.ddzt <= 30 ? at(now, -(n % 3) - 1, 9 + (n % 8)) : at(now, Math.min(plan.start, 0) - 6, 9 + (n % 8));
  const id = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM service_order').pluck().get() as number) ?? 1;
  const needs = NEEDS[type] ?? ['需要上门服务。'];
  const assigned = plan.ddzt >= 80 || plan.ddzt === 60 ? worker : null;
  db.prepare(
    `INSERT INTO service_order (id, ddh, consumer_id, company_id, yxcyryid, zpcyryid, ddzt, fwlxbm, sfzj, fwsjlxbm,
       ksrq, jsrq, kssj, jssj, fwqybm, xzdz, fwdzjd, fwdzwd, xxdz, lxr, lxdh, xqms, bz, cjsj, gxsj)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    orderNumber(placed, id),
    consumer.id,
    company.id,
    asked?.id ?? null,
    assigned?.id ?? null,
    plan.ddzt,
    type,
    type === '0001' && n % 2 === 0 ? 1 : 2,
    plan.hours ? '1' : '2',
    ksrq,
    jsrq,
    plan.hours?.[0] ?? '',
    plan.hours?.[1] ?? '',
    place.szdq,
    place.xzdz,
    place.dzjd,
    place.dzwd,
    place.xxdz,
    place.lxr,
    place.lxdh,
    needs[n % needs.length] as string,
    REMARKS[n % REMARKS.length] as string,
    timeText(placed),
    timeText(placed),
  );

  // The steps, one after another from the moment the order was placed.
  let t = placed.getTime();
  const next = (hours: number) => {
    t = Math.min(t + hours * 3_600_000, now.getTime() - 60_000);
    return timeText(new Date(t));
  };
  const step = (kind: Parameters<typeof addStep>[2], lczt: string, by: string, hours: number) =>
    addStep(db, id, kind, lczt, by, next(hours));
  const s = plan.ddzt;
  const w = assigned ?? worker;
  if (s === 40) step('jgjd', '40', company.jgmc, 3);
  if (s === 50) step('jgjd', '50', consumer.name, 2);
  if (s === 60 || (s >= 70 && s !== 10)) step('jgjd', '70', company.jgmc, 2);
  if (s === 60 || s >= 80) step('zp', '', company.jgmc, 1);
  if (s >= 90 || s === 60) step('ryjd', s === 90 ? '90' : '100', w?.ptxsxm ?? company.jgmc, 3);
  if (s === 60) step('jgjd', '60', company.jgmc, 20);
  if (s >= 120) {
    step('scht', '', company.jgmc, 24);
    seedContract(c, id, company, consumer.name, w?.ptxsxm ?? '', type, { ksrq, jsrq, place, plan });
  }
  if (s >= 130) step('qdht', '', consumer.name, 5);
  if (s >= 140) {
    t = Math.max(t, at(now, plan.start, 8).getTime() - 3_600_000);
    step('fwz', '', w?.ptxsxm ?? company.jgmc, 1);
  }
  if (s >= 150) {
    t = Math.max(t, at(now, plan.start + plan.days - 1, 18).getTime());
    step('qdjs', '', consumer.name, 1);
  }
  if (s >= 160) {
    const when = next(20);
    evaluateConsumer(
      db,
      id,
      1,
      n % 4 === 0 ? 4.5 : 5,
      '雇主通情达理，沟通顺畅，合作愉快。',
      '诚信守约,沟通顺畅',
      when,
    );
    evaluateConsumer(db, id, 2, 5, '雇主一家待人友善，对我的工作很支持。', '待人友善,家庭和睦', when);
  }
  if (s === 170) seedConsumerEvaluation(c, id, consumer.id, company, w, plan, next(4), n);
  db.prepare('UPDATE service_order SET gxsj = ? WHERE id = ?').run(timeText(new Date(t)), id);
}

/**
 * Writes the two contract rows and puts their files on the lists in c; it renders nothing itself,
 * because it runs inside a synchronous transaction.
 */
function seedContract(
  c: Ctx,
  orderId: number,
  company: Company,
  consumer: string,
  worker: string,
  type: string,
  o: { ksrq: string; jsrq: string; place: Place; plan: Plan },
): void {
  const { db, faker } = c;
  const ddh = db.prepare('SELECT ddh FROM service_order WHERE id = ?').pluck().get(orderId) as string;
  // A code that vocab does not know gives an empty name instead of stopping the seed.
  const fwlxmc =
    (db.prepare("SELECT mc FROM vocab WHERE lx = 'fwlx' AND bm = ?").pluck().get(type) as string) ?? '';
  const area =
    (db.prepare("SELECT mc FROM vocab WHERE lx = 'fwqy' AND bm = ?").pluck().get(o.place.szdq) as string) ??
    '';
  // Contract files are private: their names are random on every installation, never the order's
  // number, and each order has files of its own.
  const pdf = `/upload/contract/files/seed/${secretName()}.pdf`;
  const picture = `/upload/contract/images/seed/${secretName()}.png`;
  // Even order ids use the first rendered page and odd ones the second.
  c.pictures.push({ path: picture, page: orderId % 2 });
  // The terms are gathered now, while the order's data is at hand, so the PDF can be made later
  // without reading the database again.
  c.documents.push({
    path: pdf,
    terms: {
      ddh,
      jgmc: company.jgmc,
      consumer,
      fwlxmc,
      period: periodText({
        ksrq: o.ksrq,
        jsrq: o.jsrq,
        fwsjlxbm: o.plan.hours ? '1' : '2',
        kssj: o.plan.hours?.[0] ?? '',
        jssj: o.plan.hours?.[1] ?? '',
      }),
      place: placeText({ fwqymc: area, xzdz: o.place.xzdz, xxdz: o.place.xxdz }),
      worker,
    },
  });
  // The files get the time of the order's latest 'scht' step, so they match the history. Sorting
  // by id picks the latest even when several steps share a time.
  const cjsj = db
    .prepare("SELECT cjsj FROM order_step WHERE order_id = ? AND kind = 'scht' ORDER BY id DESC LIMIT 1")
    .pluck()
    .get(orderId) as string;
  const ins = db.prepare(
    'INSERT INTO contract_file (fjid, order_id, fjmc, fjlj, lx, cjsj) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The seeded faker still draws the two ids it once made, so the rest of the data set stays as it was.
  for (let i = 0; i < 2; i++) faker.string.hexadecimal({ length: 32, casing: 'lower', prefix: '' });
  // The paths are the ones queued above, so rows and files meet again once the lists are worked
  // off. The order number appears only in the displayed name of the PDF.
  ins.run(secretName(), orderId, '家政服务合同（签字页）.png', picture, 'image/png', cjsj);
  ins.run(secretName(), orderId, `家政服务合同${ddh}.pdf`, pdf, 'application/pdf', cjsj);
}

/** The consumer's own evaluation, as rows of the directory's evaluations (worker and company). */
function seedConsumerEvaluation(
  c: Ctx,
  orderId: number,
  consumerId: number,
  company: Company,
  worker: Worker | null,
  plan: Plan,
  pjsj: string,
  n: number,
): void {
  const { db } = c;
  const ins = db.prepare(
    `INSERT INTO evaluation (lx, worker_id, company_id, consumer_id, pjsj, pjf, nr, zjsj, zjts, zjpj)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const score = db.prepare('INSERT INTO evaluation_score (evaluation_id, pfxmc, pjf) VALUES (?, ?, ?)');
  const tag = db.prepare('INSERT OR IGNORE INTO evaluation_tag (evaluation_id, mc) VALUES (?, ?)');
  const file = db.prepare(
    'INSERT INTO evaluation_file (evaluation_id, fjbm, fjlj, spfmlj) VALUES (?, ?, ?, ?)',
  );
  // What the consumer says fits the worker: 阿姨 or 师傅, and the service given.
  const fits = worker ? textsFor(WORKER_TEXTS, worker.man, worker.types) : [];
  const said = fits[n % Math.max(1, fits.length)] ?? { text: '服务准时，整体满意。' };
  const later = worker ? textsFor(ADDED_TEXTS, worker.man, worker.types) : [];
  const saidLater = (later[n % Math.max(1, later.length)] ?? { text: '后来几次服务也一样认真。' }).text;
  const addedDays = plan.added ? 3 : null;
  const addedAt = addedDays === null ? '' : timeText(cityMoment(pjsj) + addedDays * DAY);
  const w = Number(
    ins.run(
      1,
      worker?.id ?? null,
      company.id,
      consumerId,
      pjsj,
      n % 2 ? 4.5 : 5,
      said.text,
      addedAt,
      addedDays,
      plan.added ? saidLater : '',
    ).lastInsertRowid,
  );
  WORKER_ITEMS.forEach((item, i) => {
    score.run(w, item, i === 1 && n % 2 ? 4.5 : 5);
  });
  for (const t of WORKER_TAGS.slice(n % 2, (n % 2) + 3)) tag.run(w, t);
  if (plan.media) {
    file.run(w, '0002', VIDEO, picturePath('cover', n));
    file.run(w, '0001', picturePath('scene', n), '');
    file.run(w, '0001', picturePath('scene', n + 1), '');
  }
  if (plan.added) {
    file.run(w, '0003', picturePath('scene', n + 4), '');
    file.run(w, '0004', VIDEO, picturePath('cover', n + 1));
  }
  const co = Number(
    ins.run(
      2,
      null,
      company.id,
      consumerId,
      pjsj,
      5,
      '公司响应快，合同条款清楚，售后跟进到位。',
      '',
      null,
      '',
    ).lastInsertRowid,
  );
  COMPANY_ITEMS.forEach((item, i) => {
    score.run(co, item, i === 2 ? 4.5 : 5);
  });
  for (const t of COMPANY_TAGS.slice(0, 2)) tag.run(co, t);
  db.prepare(
    'INSERT INTO order_evaluation (order_id, worker_evaluation_id, company_evaluation_id) VALUES (?, ?, ?)',
  ).run(orderId, w, co);
}

export async function seed({ db, media, faker, config }: SeedContext): Promise<void> {
  const list = companies(db);
  if (list.length === 0) return;
  const now = new Date(nowMs());
  // The pages render while the rows are written; the PDFs follow from the rows' terms.
  const pages = [0, 1].map((i) => contractPicture(i));
  const c: Ctx = { db, media, faker, now, pictures: [], documents: [] };
  const consumers = db.prepare('SELECT id, sjhm, nc, xm FROM consumer ORDER BY id').all() as {
    id: number;
    sjhm: string;
    nc: string;
    xm: string;
  }[];
  const demo = consumers.find((u) => u.sjhm === config.demoPhone);
  const addAddress = db.prepare(
    `INSERT INTO address (consumer_id, lxr, lxdh, szdq, xzdz, dzjd, dzwd, xxdz, sfcydz, cjsj)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    if (demo) {
      const name = demo.xm || demo.nc;
      // Three addresses, the first the default; the second for a relative.
      const book = PLACES.slice(0, 3).map((pl, i) => ({
        ...pl,
        lxr: i === 1 ? '陶建国' : name,
        lxdh: i === 1 ? '13977112345' : demo.sjhm,
      }));
      book.forEach((pl, i) => {
        addAddress.run(
          demo.id,
          pl.lxr,
          pl.lxdh,
          pl.szdq,
          pl.xzdz,
          pl.dzjd,
          pl.dzwd,
          pl.xxdz,
          i === 0 ? '0' : '1',
          timeText(new Date(now.getTime() - (30 - i) * DAY)),
        );
      });
      DEMO_PLANS.forEach((plan, n) => {
        seedOrder(
          c,
          { id: demo.id, name },
          list[n % list.length] as Company,
          book[n % book.length] as Place & { lxr: string; lxdh: string },
          plan,
          n,
        );
      });
    }
    const others = consumers.filter((u) => u.sjhm !== config.demoPhone).slice(0, OTHER_STATUSES.length);
    others.forEach((u, i) => {
      const pl = { ...(PLACES[(i + 3) % PLACES.length] as Place), lxr: u.xm || u.nc, lxdh: u.sjhm };
      addAddress.run(u.id, pl.lxr, pl.lxdh, pl.szdq, pl.xzdz, pl.dzjd, pl.dzwd, pl.xxdz, '0', timeText(now));
      const ddzt = OTHER_STATUSES[i] as number;
      const plan: Plan =
        ddzt >= 150
          ? { ddzt, start: -35, days: 30 }
          : ddzt === 140
            ? { ddzt, start: -3, days: 30 }
            : { ddzt, start: 4 + i, days: 30 };
      seedOrder(
        c,
        { id: u.id, name: u.xm || u.nc },
        list[(i + 5) % list.length] as Company,
        pl,
        plan,
        i + 20,
      );
    });
    refreshSummaries(db);
  })();
  const drawn = await Promise.all(pages);
  for (const copy of c.pictures) media.write(copy.path, drawn[copy.page] as Buffer);
  await Promise.all(c.documents.map((d) => media.ensureRendered(d.path, () => contractPdf(d.terms))));
}
