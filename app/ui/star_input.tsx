// The editable star score of the evaluation forms: five stars in half-star steps, chosen by a tap
// (the left half of a star gives the half) or by the arrow keys, with the widget's own hint for
// the chosen score beside it.
import { Stars } from './stars';

/** The widget's own hints, one per whole star (a half star takes the hint of the star it is in). */
export const STAR_HINTS = ['很差', '较差', '一般', '满意', '非常满意'] as const;

/** The least score a tap can give: half a star. */
const LEAST = 0.5;

/** The score a form starts from: the given one when it begins with a number, else 5. */
export function startScore(df: unknown): number {
  const m = /^\s*(\d+(?:\.\d+)?)/.exec(
    typeof df === 'number' ? String(df) : typeof df === 'string' ? df : '',
  );
  if (!m) return 5;
  return clampScore(Number(m[1]));
}

/** A score in half-star steps from half a star to five. */
export function clampScore(v: number): number {
  if (!Number.isFinite(v)) return 5;
  return Math.min(5, Math.max(LEAST, Math.ceil(v * 2) / 2));
}

export function starHint(score: number): string {
  return STAR_HINTS[Math.min(4, Math.max(0, Math.ceil(score) - 1))] ?? '';
}

/** The score of a tap at `x` pixels into a row `width` pixels wide: up to the half star tapped. */
export function scoreAt(x: number, width: number): number {
  if (width <= 0) return 5;
  return clampScore((x / width) * 5);
}

export function StarInput({
  value,
  onChange,
  label,
  name,
  source = 'server',
}: {
  value: number;
  onChange: (score: number) => void;
  /** What is scored, read out with the score. */
  label: string;
  /** The form field the score goes out as (`df_` + the item's code). */
  name?: string;
  source?: 'app' | 'server';
}) {
  const hint = starHint(value);
  return (
    <span class="star-input">
      <span
        class="star-input-stars"
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={LEAST}
        aria-valuemax={5}
        aria-valuenow={value}
        aria-valuetext={`${value} 星，${hint}`}
        data-name={name}
        onClick={(e) => {
          const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
          onChange(scoreAt(e.clientX - box.left, box.width));
        }}
        onKeyDown={(e) => {
          const step =
            e.key === 'ArrowRight' || e.key === 'ArrowUp'
              ? 0.5
              : e.key === 'ArrowLeft' || e.key === 'ArrowDown'
                ? -0.5
                : 0;
          if (!step) return;
          e.preventDefault();
          onChange(clampScore(value + step));
        }}
      >
        <Stars score={value} source={source} />
      </span>
      <span class="star-input-hint" aria-hidden="true">
        {hint}
      </span>
    </span>
  );
}
