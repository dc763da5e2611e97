import { render } from 'preact';
import { STAR_IMG_PATH } from '../lib/common';
import { mediaUrl } from '../lib/media';

type StarKind = 'on' | 'half' | 'off';

/** Five stars for a score from 0 to 5, half stars allowed. */
export function starParts(score: unknown): StarKind[] {
  const n = Number(score);
  const v = Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0;
  return [0, 1, 2, 3, 4].map((i) => {
    const f = v - i;
    return f >= 0.75 ? 'on' : f >= 0.25 ? 'half' : 'off';
  });
}

/** The score the stars show: whole and half stars added up. */
export function shownScore(score: unknown): number {
  return starParts(score).reduce((n, k) => n + (k === 'on' ? 1 : k === 'half' ? 0.5 : 0), 0);
}

const serverStar = (kind: StarKind) => mediaUrl(`${STAR_IMG_PATH}/star-${kind}-big.png`);

const STAR = 'M12 2.5l2.9 6.2 6.6.7-4.9 4.5 1.4 6.6L12 17.2l-5.9 3.3 1.4-6.6-4.9-4.5 6.6-.7z';

// Every star box, picture and half takes its size from the one `--star` length of its `.stars`
// (app.css), so a screen that draws smaller stars sets that length and nothing else.
function StarShape({ fill }: { fill: string }) {
  return (
    <svg class="star-shape" viewBox="0 0 24 24" aria-hidden="true">
      <path d={STAR} fill={fill} />
    </svg>
  );
}

/** One of the app's own stars; the half star is the left half of a full one over an empty one. */
function AppStar({ kind }: { kind: StarKind }) {
  if (kind !== 'half') return <StarShape fill={kind === 'on' ? '#ffb400' : '#dcdcdc'} />;
  return (
    <>
      <StarShape fill="#dcdcdc" />
      <span class="star-half-on">
        <StarShape fill="#ffb400" />
      </span>
    </>
  );
}

/**
 * Read-only star score, 24 px stars unless the screen's CSS or `size` says otherwise. `source`
 * "app" draws the app's own stars; "server" shows the server's star pictures (the detail screens).
 */
export function Stars({
  score,
  size,
  source = 'app',
}: {
  score: unknown;
  /** Star size in px; without it the stars take the `--star` of their screen (24 px). */
  size?: number;
  source?: 'app' | 'server';
}) {
  const parts = starParts(score);
  const value = Number(score);
  const shown = Number.isFinite(value) ? value : 0;
  return (
    <span
      class="stars"
      role="img"
      aria-label={`${shown}分`}
      data-score={shown}
      style={size ? { '--star': `${size}px` } : undefined}
    >
      {parts.map((k, i) =>
        source === 'server' ? (
          <img key={i} class={`star star-${k}`} src={serverStar(k)} width={24} height={24} alt="" />
        ) : (
          <span key={i} class={`star star-${k}`}>
            <AppStar kind={k} />
          </span>
        ),
      )}
    </span>
  );
}

/** Draws the server-picture stars into every `.star-score[data-score]` element under the root. */
export function initScore(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('.star-score[data-score]')) {
    render(<Stars score={el.dataset.score} source="server" />, el);
  }
}
