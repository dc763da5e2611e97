// The company and worker rows of the directory, shared by the find list, the detail screens and
// later the favourites and the nearby map. Every field is read defensively: a row that lacks one
// still shows the others.
import { type Loose, text } from '../lib/format';
import { mediaUrl } from '../lib/media';
import { Stars, shownScore } from './stars';

/**
 * The one service badge of a row. Several names: the first while no service type is chosen
 * (code empty or "0"), else the chosen type's name. The detail screens pass no choice.
 */
export function badgeText(fwflmc: unknown, chosen?: { code: string; name: string }): string {
  const names = text(fwflmc)
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  if (names.length <= 1) return names[0] ?? '';
  if (!chosen || chosen.code === '' || chosen.code === '0') return names[0] as string;
  return chosen.name;
}

interface Availability {
  text: string;
  free: boolean;
}

/** "可雇佣" when free; else the end of the current service (MM-dd) + "后可约", else "服务中". */
export function availability(row: Loose): Availability {
  if (text(row.fwzt) === '0') return { text: '可雇佣', free: true };
  const end = text(row.fwjssj);
  if (end !== '') return { text: `${end.slice(5, 10)}后可约`, free: false };
  return { text: '服务中', free: false };
}

/** A card is shown when it was issued and has not expired. */
export function cardShown(row: Loose): boolean {
  const expired = Number(row.sfgq);
  return text(row.sfffjzk) === '1' && (!Number.isFinite(expired) || expired <= 0) && text(row.jzkjbmc) !== '';
}

/** Read out between a row's parts, so that a screen reader says the row as one sentence. */
const Pause = ({ text = '，' }: { text?: string }) => <span class="sr-only">{text}</span>;

/** The certified seal: a round stamp of the app's own. */
export function Seal({ class: cls = 'seal' }: { class?: string }) {
  return (
    <svg class={cls} viewBox="0 0 64 64" role="img" aria-label="认证">
      <circle cx="32" cy="32" r="29" fill="rgba(255,255,255,0.85)" stroke="#e94a3f" stroke-width="3.5" />
      <circle cx="32" cy="32" r="22" fill="none" stroke="#e94a3f" stroke-width="1.5" />
      <text x="32" y="39" text-anchor="middle" font-size="19" font-weight="700" fill="#e94a3f">
        认证
      </text>
    </svg>
  );
}

/**
 * The list rows' stars: the app's own star pictures, five off stars with the on stars laid over
 * them up to the score (half stars allowed), in two elements instead of five pictures.
 */
function RowStars({ score }: { score: unknown }) {
  const value = shownScore(score);
  return (
    <span class="row-stars stars" role="img" aria-label={`${value}分`} data-score={value}>
      <span class="row-stars-on" style={{ width: `${value * 20}%` }} />
    </span>
  );
}

function Score({ score, source }: { score: unknown; source?: 'app' | 'server' }) {
  return source === 'server' ? <Stars score={score} source="server" /> : <RowStars score={score} />;
}

function Photo({ path, alt }: { path: unknown; alt: string }) {
  const src = mediaUrl(text(path));
  return src ? (
    <img class="row-photo" src={src} alt={alt} loading="lazy" decoding="async" />
  ) : (
    <span class="row-photo row-photo-empty" aria-hidden="true" />
  );
}

/** A company row: photo with the seal, name, stars, one service badge and the address. */
export function CompanyRow(props: {
  row: Loose;
  chosen?: { code: string; name: string };
  stars?: 'app' | 'server';
  onTap?: (row: Loose) => void;
}) {
  const { row } = props;
  const badge = badgeText(row.fwflmc, props.chosen);
  const certified = text(row.clsfrz) === '1';
  return (
    <button type="button" class="dir-row company-row" onClick={() => props.onTap?.(row)}>
      <span class="row-pic">
        <Photo path={row.zplj} alt="" />
        {/* the row says "已认证" after the name */}
        {certified && (
          <span aria-hidden="true">
            <Seal class="seal row-seal" />
          </span>
        )}
      </span>
      <span class="row-body">
        <span class="row-name">{text(row.jgmc)}</span>
        {certified && <Pause text="，已认证" />}
        <Pause />
        <Score score={row.pjf} source={props.stars} />
        {badge && <Pause />}
        <span class="row-line">{badge && <span class="svc-badge">{badge}</span>}</span>
        <Pause />
        <span class="row-grey">{text(row.jydz)}</span>
      </span>
    </button>
  );
}

/** A worker row: photo with the seal, card level, name with the availability, stars, badge, facts. */
export function WorkerRow(props: {
  row: Loose;
  chosen?: { code: string; name: string };
  stars?: 'app' | 'server';
  onTap?: (row: Loose) => void;
}) {
  const { row } = props;
  const badge = badgeText(row.fwflmc, props.chosen);
  const state = availability(row);
  const certified = text(row.clsfrz) === '1';
  return (
    <button type="button" class="dir-row worker-row" onClick={() => props.onTap?.(row)}>
      <span class="row-pic">
        <Photo path={row.zplj} alt="" />
        {/* the row says "已认证" after the name */}
        {certified && (
          <span aria-hidden="true">
            <Seal class="seal row-seal" />
          </span>
        )}
      </span>
      <span class="row-body">
        <span class="row-name">
          {text(row.ptxsxm)}
          {certified && <Pause text="，已认证" />}
          <Pause />
          <span class={state.free ? 'avail free' : 'avail busy'}>{state.text}</span>
        </span>
        {cardShown(row) && (
          <>
            <Pause />
            <span class="card-badge">{text(row.jzkjbmc)}</span>
          </>
        )}
        <Pause />
        <Score score={row.zhpf} source={props.stars} />
        <Pause />
        <span class="row-line">
          {badge && <span class="svc-badge">{badge}</span>}
          {badge && <Pause />}
          <span class="row-facts">{`${text(row.nl)}岁 | ${text(row.cysj)}年经验`}</span>
        </span>
        <Pause />
        <span class="row-grey">{text(row.jg)}</span>
      </span>
    </button>
  );
}
