// What the two evaluation forms share: the score rows, the phrase tags, and the save round
// (uploads first, then the save) with its waiting dialog, its toasts and its single run at a time.
import { type Signal, signal } from '@preact/signals';
import { ajaxerror, LOGIN } from '../lib/api';
import { common } from '../lib/common';
import { type Loose, listOf, text } from '../lib/format';
import type { Screen } from '../lib/screen';
import type { MediaPicker, UploadedMedia } from './media_picker';
import { StarInput, startScore } from './star_input';

export interface ScoreRow {
  mc: string;
  bm: string;
  score: Signal<number>;
}

export interface TagChoice {
  bm: string;
  mc: string;
  active: Signal<boolean>;
}

/** Score rows from a reply's items: each starts at its `df` when it begins with a number, else 5. */
export function scoreRows(items: unknown): ScoreRow[] {
  return listOf(items).map((i: Loose) => ({
    mc: text(i.mc),
    bm: text(i.bm),
    score: signal(startScore(i.df)),
  }));
}

export function tagChoices(tags: unknown): TagChoice[] {
  return listOf(tags).map((t: Loose) => ({
    bm: text(t.bm),
    mc: text(t.mc),
    active: signal(t.checked === true || t.checked === 'true'),
  }));
}

/** The codes of the active tags, in screen order, joined with ",". */
export const activeCodes = (tags: TagChoice[]) =>
  tags
    .filter((t) => t.active.value)
    .map((t) => t.bm)
    .join(',');

export function ScoreRows({ rows }: { rows: ScoreRow[] }) {
  return (
    <div class="pj-scores">
      {rows.map((r) => (
        <div class="pj-score" key={r.bm}>
          <span class="pj-score-name">{r.mc}</span>
          <StarInput
            value={r.score.value}
            onChange={(v) => {
              r.score.value = v;
            }}
            label={r.mc}
            name={`df_${r.bm}`}
          />
        </div>
      ))}
    </div>
  );
}

/** Rounded outlined tags, coloured by position in turn (blue, green, orange, red, purple). */
export function TagButtons({ tags, label }: { tags: TagChoice[]; label: string }) {
  if (tags.length === 0) return null;
  return (
    <ul class="pj-tags" aria-label={label}>
      {tags.map((t, i) => (
        <li key={t.bm}>
          <button
            type="button"
            class={`pj-tag c${i % 5}`}
            aria-pressed={t.active.value}
            onClick={() => {
              t.active.value = !t.active.value;
            }}
          >
            {t.mc}
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * The fields an evaluation's save opens with, in the platform's order: the login's places, the
 * order and the uploaded media.
 */
export function savedMedia(ddid: string, media: UploadedMedia) {
  return { loginname: LOGIN, ddid, imgs: media.imgs, video: media.video, token: LOGIN, spfmlj: media.spfmlj };
}

/** One `imgid` field per stored picture the user kept, or none. */
export function keptPictures(picker: MediaPicker): { imgid?: string[] } {
  const kept = picker.keptIds();
  return kept.length ? { imgid: kept } : {};
}

interface SaveRound {
  /** The waiting dialog's text while the files go up. */
  uploadTitle: string;
  /** Checks the typed texts before anything goes up; false after its own toast. */
  check?(): boolean;
  /** Sends the save with the uploaded media; the reply's code and message. */
  save(media: UploadedMedia): Promise<{ code: number; msg: string } | null>;
  /** After the success toast and the pause. */
  done(): void;
}

/**
 * The submit of an evaluation form: uploads, then the save. A second tap while one runs sends
 * nothing; after a refusal or a failure the form keeps everything and may be sent again.
 */
export function saveRound(s: Screen, picker: MediaPicker, round: SaveRound): () => Promise<void> {
  let busy = false;
  let finished = false;
  return async () => {
    if (busy || finished) return;
    if (round.check && !round.check()) return;
    busy = true;
    const mask = s.getMask();
    try {
      s.showMask(mask, round.uploadTitle);
      const media = await picker.upload((share) => {
        if (share < 1) s.showMask(mask, `${round.uploadTitle} ${Math.round(share * 100)}%`.trim());
      });
      if ('error' in media) {
        s.closeMask(mask);
        if (media.error) s.toast(media.error);
        else ajaxerror(null, 'error');
        return;
      }
      s.showMask(mask, '正在提交');
      const r = await round.save(media);
      s.closeMask(mask);
      if (!r) return;
      if (r.code !== 1000) {
        s.toast(r.msg);
        return;
      }
      finished = true;
      s.toast('评价成功');
      s.later(common.delay_time, () => round.done());
    } finally {
      s.closeMask(mask);
      busy = false;
    }
  };
}
