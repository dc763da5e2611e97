// What only windows over the app use, fetched once the start has stood (or on the first such
// window): the show and hide animations, the animated scroll to the top and the edge swipe back.

const FRAMES: Record<string, Keyframe[]> = {
  'pop-in': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
  'slide-out-right': [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
  'fade-out': [{ opacity: 1 }, { opacity: 0 }],
};

/** Where the system asks for less motion, windows fade in and out instead of sliding. */
const FADES: Record<string, string> = {
  'pop-in': 'fade-in',
  'slide-in-right': 'fade-in',
  'slide-out-right': 'fade-out',
};

const lessMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

const EDGE = 24;
/**
 * A window coming in starts one frame into its move: its first frame then shows it on its way, not
 * where it was before (just off the screen), which would leave that frame with nothing new.
 */
const FRAME_MS = 16;
const SHOWS = new Set(['pop-in', 'slide-in-right', 'fade-in']);

/** The show and hide animations playing now. */
const playing = new Set<Promise<void>>();

/** Plays a show or hide animation; settles when it is over (at once for none). */
export function animate(el: HTMLElement, kind: string, duration: number): Promise<void> {
  const keyframes = FRAMES[lessMotion() ? (FADES[kind] ?? kind) : kind];
  if (!keyframes || duration <= 0 || typeof el.animate !== 'function') return Promise.resolve();
  try {
    const delay = SHOWS.has(kind) && duration > FRAME_MS * 2 ? -FRAME_MS : 0;
    const a = el.animate(keyframes, { duration, delay, easing: 'ease-out' });
    const done = a.finished.then(
      () => {
        playing.delete(done);
      },
      () => {
        playing.delete(done);
      },
    );
    playing.add(done);
    return done;
  } catch {
    return Promise.resolve();
  }
}

/** Settles once no window is moving in or out. */
export function settled(): Promise<unknown> {
  return Promise.all(playing);
}

/** Scrolls the areas of a window the user has scrolled back to their top. */
export function scrollAreasToTop(areas: HTMLElement[], duration: number): void {
  for (const el of areas) {
    const from = el.scrollTop;
    if (duration <= 0 || typeof requestAnimationFrame !== 'function' || lessMotion()) {
      el.scrollTop = 0;
      continue;
    }
    const t0 = performance.now();
    const step = (t: number) => {
      const k = Math.min(1, (t - t0) / duration);
      el.scrollTop = from * (1 - (1 - (1 - k) ** 3));
      if (k < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }
}

/**
 * A swipe from the left edge of `root` over the top-most window: `swiped` gets that window when it
 * is still the top-most one at the swipe's end.
 */
export function watchEdgeSwipe<W>(root: HTMLElement, top: () => W | null, swiped: (win: W) => void): void {
  let start: { x: number; y: number; win: W | null } | null = null;
  root.addEventListener(
    'touchstart',
    (e) => {
      const t = e.touches[0];
      if (!t || e.touches.length > 1) return;
      const left = root.getBoundingClientRect().left;
      start = t.clientX - left < EDGE ? { x: t.clientX, y: t.clientY, win: top() } : null;
    },
    { passive: true },
  );
  root.addEventListener(
    'touchend',
    (e) => {
      const t = e.changedTouches[0];
      const s = start;
      start = null;
      if (!s || !t || !s.win) return;
      if (t.clientX - s.x > 80 && Math.abs(t.clientY - s.y) < 60 && s.win === top()) swiped(s.win);
    },
    { passive: true },
  );
}
