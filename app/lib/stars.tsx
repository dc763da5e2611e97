import { render } from 'preact';
import { STAR_IMG_PATH } from './common';
import { mediaUrl } from './media';

export type StarKind = 'on' | 'half' | 'off';

/** Five stars for a score from 0 to 5, half stars allowed. */
export function starParts(score: unknown): StarKind[] {
  const n = Number(score);
  const v = Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0;
  return [0, 1, 2, 3, 4].map((i) => {
    const f = v - i;
    return f >= 0.75 ? 'on' : f >= 0.25 ? 'half' : 'off';
  });
}

const serverStar = (kind: StarKind) => mediaUrl(`${STAR_IMG_PATH}/star-${kind}-big.png`);

const STAR = 'M12 2.5l2.9 6.2 6.6.7-4.9 4.5 1.4 6.6L12 17.2l-5.9 3.3 1.4-6.6-4.9-4.5 6.6-.7z';

function StarShape({ size, fill }: { size: number; fill: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={STAR} fill={fill} />
    </svg>
  );
}

/** One of the app's own stars; the half star is a full one cut in two over an empty one. */
function AppStar({ kind, size }: { kind: StarKind; size: number }) {
  if (kind !== 'half') return <StarShape size={size} fill={kind === 'on' ? '#ffb400' : '#dcdcdc'} />;
  return (
    <span class="star-half-pair" style={{ width: `${size}px`, height: `${size}px` }}>
      <StarShape size={size} fill="#dcdcdc" />
      <span class="star-half-on">
        <StarShape size={size} fill="#ffb400" />
      </span>
    </span>
  );
}

/**
 * Read-only star score, 24 px stars. `source` "app" draws the app's own stars (lists); "server"
 * shows the server's star pictures (the detail screens).
 */
export function Stars({
  score,
  size = 24,
  source = 'app',
}: {
  score: unknown;
  size?: number;
  source?: 'app' | 'server';
}) {
  const parts = starParts(score);
  const value = Number(score);
  return (
    <span
      class="stars"
      role="img"
      aria-label={`${Number.isFinite(value) ? value : 0}分`}
      data-score={Number.isFinite(value) ? value : 0}
    >
      {parts.map((k, i) =>
        source === 'server' ? (
          <img key={i} class={`star star-${k}`} src={serverStar(k)} width={size} height={size} alt="" />
        ) : (
          <span key={i} class={`star star-${k}`}>
            <AppStar kind={k} size={size} />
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
