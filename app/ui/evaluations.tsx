// The evaluation list of the detail screens: entries with stars, pictures opened full screen,
// videos played full screen, additional evaluations, and the "加载更多..." paging.

import { signal } from '@preact/signals';
import type { RequestFields } from '../lib/api';
import { type Loose, listOf, text, timestampFormat } from '../lib/format';
import { mediaUrl } from '../lib/media';
import { listPage } from '../lib/paged';
import type { Screen } from '../lib/screen';
import { Stars } from './stars';

/** Worker evaluations ("1") read the `gzpjry*` fields and have additions; company ones ("2") not. */
type EvaluationKind = '1' | '2';

const FIELDS = {
  '1': { time: 'gzpjrysj', score: 'gzpjrypjf', text: 'gzpjrynr' },
  '2': { time: 'gzpjjgsj', score: 'gzpjjgpjf', text: 'gzpjjgnr' },
} as const;

/** The text of an additional evaluation's badge. */
export function addedBadge(zjts: unknown): string {
  return Number(zjts) === 0 || text(zjts) === '' ? '当天追加评价' : `${text(zjts)}天后追加评价`;
}

interface EvaluationsOptions {
  kind: EvaluationKind;
  /** The request fields for one page, in their order. */
  fields: (page: number) => RequestFields<'getPraise'>;
}

/**
 * The paged evaluations of one record. Page 1 replaces, later pages append; the button shows while
 * pages remain. A refused page changes nothing and says nothing; a failed one shows the toast.
 */
export class Evaluations {
  readonly entries = signal<Loose[]>([]);
  readonly more = signal(false);
  /** Page last shown. */
  page = 1;
  private generation = 0;

  constructor(
    private readonly s: Screen,
    private readonly options: EvaluationsOptions,
  ) {}

  /** Starts again from page 1 (a new record). */
  async first(): Promise<void> {
    this.generation += 1;
    this.page = 1;
    await this.load(1);
  }

  /** The next page ("加载更多..."). */
  async next(): Promise<void> {
    await this.load(this.page + 1);
  }

  private async load(page: number): Promise<void> {
    const generation = this.generation;
    const r = await this.s.api.post('getPraise', this.options.fields(page));
    // A page of an earlier record arriving late is dropped.
    if (r?.code !== 1000 || generation !== this.generation) return;
    const { rows, last } = listPage<Loose>(r.data, page);
    this.page = page;
    this.entries.value = page === 1 ? rows : [...this.entries.value, ...rows];
    this.more.value = !last;
  }
}

function Pictures({ s, files, kind }: { s: Screen; files: Loose[]; kind: string }) {
  const urls = files
    .filter((f) => text(f.fjbm) === kind)
    .map((f) => mediaUrl(text(f.fjlj)))
    .filter(Boolean);
  if (urls.length === 0) return null;
  return (
    <div class="eval-pics">
      {urls.map((url, i) => (
        <button
          type="button"
          key={url + i}
          class="eval-pic"
          aria-label="查看图片"
          onClick={() => s.host.media.previewImages(urls, i)}
        >
          <img src={url} alt="" loading="lazy" decoding="async" />
        </button>
      ))}
    </div>
  );
}

function Videos({ s, files, kind }: { s: Screen; files: Loose[]; kind: string }) {
  const videos = files.filter((f) => text(f.fjbm) === kind && text(f.fjlj) !== '');
  if (videos.length === 0) return null;
  return (
    <div class="eval-pics">
      {videos.map((v, i) => {
        const cover = mediaUrl(text(v.spfmlj));
        return (
          <button
            type="button"
            key={text(v.id) || i}
            class="eval-pic eval-video"
            aria-label="播放视频"
            onClick={() => s.host.media.playVideo(mediaUrl(text(v.fjlj)), cover || undefined)}
          >
            {cover ? <img src={cover} alt="" loading="lazy" /> : <span class="eval-video-blank" />}
            <span class="eval-play" aria-hidden="true" />
          </button>
        );
      })}
    </div>
  );
}

/** One evaluation: who, when, the stars, the text, its pictures and video, and any addition. */
function EvaluationEntry({ s, entry, kind }: { s: Screen; entry: Loose; kind: EvaluationKind }) {
  const f = FIELDS[kind];
  const files = listOf(entry.fjList);
  const photo = mediaUrl(text(entry.zplj));
  const added = kind === '1' && text(entry.zjsj) !== '';
  return (
    <li class="eval">
      <div class="eval-head">
        {photo ? <img class="eval-avatar" src={photo} alt="" loading="lazy" /> : <span class="eval-avatar" />}
        <span class="eval-name">{text(entry.xm)}</span>
        <span class="eval-date">{timestampFormat(entry[f.time], 3)}</span>
      </div>
      <Stars score={entry[f.score]} source="server" />
      {text(entry[f.text]) && <p class="eval-text">{text(entry[f.text])}</p>}
      <Pictures s={s} files={files} kind="0001" />
      <Videos s={s} files={files} kind="0002" />
      {added && (
        <div class="eval-added">
          <span class="eval-added-badge">{addedBadge(entry.zjts)}</span>
          {text(entry.zjpj) && <p class="eval-text">{text(entry.zjpj)}</p>}
          <Pictures s={s} files={files} kind="0003" />
          <Videos s={s} files={files} kind="0004" />
        </div>
      )}
    </li>
  );
}

/** The entries and their "加载更多..." button. */
export function EvaluationList({ s, list, kind }: { s: Screen; list: Evaluations; kind: EvaluationKind }) {
  const entries = list.entries.value;
  return (
    <div class="evals">
      {entries.length > 0 && (
        <ul class="eval-list">
          {entries.map((e, i) => (
            <EvaluationEntry key={i} s={s} entry={e} kind={kind} />
          ))}
        </ul>
      )}
      {list.more.value && (
        <button type="button" class="load-more" onClick={() => void list.next()}>
          加载更多...
        </button>
      )}
    </div>
  );
}

/** Score items: name, "：" and the stars. */
export function ScoreItems({ items }: { items: Loose[] }) {
  return (
    <ul class="score-items">
      {items.map((it, i) => (
        <li key={i}>
          <span class="score-name">{`${text(it.pfxmc)}：`}</span>
          <Stars score={it.pjf} source="server" />
        </li>
      ))}
    </ul>
  );
}

/** Tags captioned name + count, in five colour styles by turn. */
export function Tags({ tags }: { tags: Loose[] }) {
  if (tags.length === 0) return null;
  return (
    <div class="tags">
      {tags.map((t, i) => (
        <span key={i} class={`tag tag-${i % 5}`}>{`${text(t.mc)}${text(t.cs)}`}</span>
      ))}
    </div>
  );
}
