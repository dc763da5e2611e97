// The card and sections of a worker's record that the worker detail and the scanned-worker screen share:
// skills, certificates, health checks, profile with the company, photos, rewards and scores. Each
// screen puts its own sections in the two places between them.
import type { ComponentChildren } from 'preact';
import { type Loose, listOf, recordOf, text } from '../lib/format';
import { mediaUrl } from '../lib/media';
import type { Screen } from '../lib/screen';
import { Certificate, HealthBadge } from './credentials';
import { openDetail, Section, Thumbs, truthy } from './detail';
import { EvaluationList, type Evaluations, ScoreItems, Tags } from './evaluations';
import { Icon } from './icons';
import { availability } from './rows';
import { Stars } from './stars';

/** "期望薪资：" text: monthly and hourly pay, either, or nothing. */
export function expectedPay(qwyx: unknown, qwsx: unknown): string {
  // The tests are on strings, so a pay of 0 still counts as given and shows as "0元/月". With 5000
  // and 30 the result is "5000元/月，30元/时".
  const month = text(qwyx);
  const hour = text(qwsx);
  if (month && hour) return `${month}元/月，${hour}元/时`;
  if (month) return `${month}元/月`;
  if (hour) return `${hour}元/时`;
  return '';
}

/** The worker's name with when they are free, and their stars. */
function WorkerHeadline({ user: u }: { user: Loose }) {
  // Uses the same rule as the directory rows, so the wording and the free or busy colour class
  // agree with the list. The stars read pjf here, while WorkerRow reads zhpf.
  const state = availability(u);
  return (
    <div class="info-main">
      <h2 class="info-name">
        {text(u.ptxsxm)}
        <span class={state.free ? 'avail free' : 'avail busy'}>{state.text}</span>
      </h2>
      <Stars score={u.pjf} source="server" />
    </div>
  );
}

/** The basic facts under the worker's card. */
function WorkerBasics({ user: u }: { user: Loose }) {
  // The labels and units are fixed text, so an empty value leaves its label standing and the grid
  // keeps its shape.
  return (
    <div class="facts">
      <span>{`性别：${text(u.xbmc)}`}</span>
      <span>{`年龄：${text(u.nl)}岁`}</span>
      <span>{`学历：${text(u.whcdmc)}`}</span>
      <span>{`经验：${text(u.cysj)}年`}</span>
      <span>{`服务次数：${text(u.fwcs)}`}</span>
      <span>{`民族：${text(u.mz)}`}</span>
      <span class="wide">{`期望薪资：${expectedPay(u.qwyx, u.qwsx)}`}</span>
    </div>
  );
}

/**
 * The worker's card: the photo (full screen on a tap), the card level, name, stars and basic
 * facts. The scanned worker's card shows its number under the photo and more facts after.
 */
export function WorkerCard({
  s,
  d,
  cardNo = false,
  children,
}: {
  s: Screen;
  /**
   * The whole reply, not just the user record: the card level badge also depends on jzkyxq, which
   * sits beside user.
   */
  d: Loose;
  cardNo?: boolean;
  /**
   * Placed inside the card's box, after the basic facts.
   */
  children?: ComponentChildren;
}) {
  const u = recordOf(d.user);
  const photo = mediaUrl(text(u.zplj));
  // Built once and placed in one of two spots below, with or without the number under it. Without
  // a photo the button stays but a tap does nothing.
  const picture = (
    <button
      type="button"
      class="info-photo"
      aria-label="查看照片"
      onClick={() => photo && s.host.media.previewImages([photo], 0)}
    >
      {photo && <img src={photo} alt="" />}
    </button>
  );
  // The level badge needs both d.jzkyxq and a level name. This is a different test from cardShown
  // in the rows, which goes by sfffjzk and sfgq, so a change to one does not carry over to the
  // other.
  return (
    <div class="info">
      <div class="info-card">
        {cardNo ? (
          <div class="info-photo-box">
            {picture}
            {text(u.fwkbh) && <span class="card-no">{`NO.${text(u.fwkbh)}`}</span>}
          </div>
        ) : (
          picture
        )}
        {truthy(d.jzkyxq) && text(u.jzkjbmc) && <span class="card-badge">{text(u.jzkjbmc)}</span>}
        <WorkerHeadline user={u} />
      </div>
      <WorkerBasics user={u} />
      {children}
    </div>
  );
}

/**
 * Made by workerFacts and read by WorkerSections. An empty list is what hides a section, so
 * entries with nothing to show should be left out before they get here.
 */
export interface WorkerFacts {
  user: Loose;
  photos: string[];
  /**
   * Label and value pairs. The label doubles as the render key, so no two pairs may share one.
   */
  skills: [string, string][];
  /**
   * The code picks the certificate's picture, the caption is the text beside it. Codes can repeat.
   */
  certs: { code: string; caption: string }[];
  checks: { name: string; when: string }[];
  /**
   * Passed through as the server sent them; the sections read ms from each reward and hand the
   * scores on to ScoreItems.
   */
  rewards: Loose[];
  scores: Loose[];
}

/** The facts of a worker's record (`getUserInfo`'s reply), as the sections show them. */
export function workerFacts(d: Loose | null): WorkerFacts {
  // d may be null, for instance before a reply is there, hence the optional access here and below.
  const u = recordOf(d?.user);
  const skills = (
    [
      ['服务项目：', text(u.fwflmc)],
      ['普通话：', text(u.pthmc)],
      ['饭菜口味：', text(u.fckw)],
    ] as [string, string][]
  ).filter(([, v]) => v !== '');
  // The order here is the order on screen: entries derived from single fields come first, then the
  // server's own lists. With d.jzkyxq set and the level "高级", the first certificate is "高级家政卡";
  // sfds equal to "1" adds "导师证" under the same code "01". Note that jzkyxq is read from the
  // reply, but jkzyxq from the user record.
  return {
    user: u,
    photos: listOf(d?.grtplList)
      .map((p) => text(p.tplj))
      .filter(Boolean),
    skills,
    certs: [
      ...(truthy(d?.jzkyxq) ? [{ code: '01', caption: `${text(u.jzkjbmc)}家政卡` }] : []),
      ...(text(u.sfds) === '1' ? [{ code: '01', caption: '导师证' }] : []),
      ...listOf(d?.zgzzList).map((q) => ({ code: text(q.zzlxbm), caption: text(q.zzlxmc) })),
    ],
    checks: [
      ...(truthy(u.jkzyxq) ? [{ name: '健康证申领', when: `${text(u.jkzlqrq)}领取` }] : []),
      ...listOf(d?.zxtjList).map((c) => ({ name: text(c.mc), when: `${text(c.ksrq)}检查` })),
    ],
    rewards: listOf(d?.jcxxList),
    scores: listOf(d?.pjxxList),
  };
}

/**
 * Lays out the sections in a fixed order, with the caller's own content after the photos and after
 * the rewards. Those two places do not depend on whether the section before them is hidden.
 */
export function WorkerSections({
  s,
  d,
  facts: f,
  company,
  evaluations,
  afterPhotos,
  afterRewards,
}: {
  s: Screen;
  /**
   * Needed beside facts for bqList, the tags of the evaluation section, which workerFacts does not
   * carry over. Both should therefore come from the same reply.
   */
  d: Loose;
  facts: WorkerFacts;
  /** The worker's company, opened from the profile. */
  company: { id: string; name: string };
  /**
   * Shown in the last section, whose hidden flag goes by facts.scores alone, not by this list.
   */
  evaluations: Evaluations;
  afterPhotos?: ComponentChildren;
  afterRewards?: ComponentChildren;
}) {
  // The profile section has no hidden condition, because its company line is there even when the
  // worker has no introduction text. Certificates, checks and rewards are keyed by index, as their
  // codes and names may repeat.
  return (
    <>
      <Section title="技能信息" hidden={f.skills.length === 0}>
        {f.skills.map(([label, value]) => (
          <p key={label}>
            <span class="line-label">{label}</span>
            {value}
          </p>
        ))}
      </Section>
      <Section title="证件证书" hidden={f.certs.length === 0}>
        <div class="certs">
          {f.certs.map((c, i) => (
            <div class="cert" key={i}>
              <Certificate code={c.code} />
              <span>{c.caption}</span>
            </div>
          ))}
        </div>
      </Section>
      <Section title="体检信息" hidden={f.checks.length === 0}>
        <div class="checks">
          {f.checks.map((c, i) => (
            <div class="check" key={i}>
              <HealthBadge />
              <span>
                {c.name}
                <small>{c.when}</small>
              </span>
            </div>
          ))}
        </div>
      </Section>
      <Section title="个人简介">
        {text(f.user.jj) && <p>{text(f.user.jj)}</p>}
        <button
          type="button"
          class="company-line"
          onClick={() => openDetail(s, 'page/find/find_organ_info', { id: company.id })}
        >
          <span>
            <span class="line-label">所在机构：</span>
            {company.name}
          </span>
          <Icon name="arrow" size={16} />
        </button>
      </Section>
      <Section title="个人展示" hidden={f.photos.length === 0}>
        <Thumbs s={s} paths={f.photos} />
      </Section>
      {afterPhotos}
      <Section title="奖惩信息" hidden={f.rewards.length === 0}>
        {f.rewards.map((r, i) => (
          <p key={i}>{text(r.ms)}</p>
        ))}
      </Section>
      {afterRewards}
      <Section title="评价信息" hidden={f.scores.length === 0}>
        <ScoreItems items={f.scores} />
        <Tags tags={listOf(d.bqList)} />
        <EvaluationList s={s} list={evaluations} kind="1" />
      </Section>
    </>
  );
}
