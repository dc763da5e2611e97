import type { ComponentChildren, Ref } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

/** How far a pull goes before it counts: down at the top to refresh, up at the end for more. */
export const PULL_TRIGGER = 50;
const PULL_TEXT = { pull: '下拉可以刷新', release: '释放立即刷新', refreshing: '正在刷新...' } as const;

/**
 * A scrolling area with the pull-down gesture: pulled 50 px at the top and released, it calls
 * `onPull` and shows the refreshing line while `refreshing` is set. The paged lists build on it.
 */
export function PullScroll(props: {
  onPull: () => void;
  refreshing: boolean;
  class?: string;
  children: ComponentChildren;
  scrollRef?: Ref<HTMLDivElement>;
  onScroll?: (el: HTMLDivElement) => void;
}) {
  const own = useRef<HTMLDivElement>(null);
  const ref = (props.scrollRef as { current: HTMLDivElement | null } | undefined) ?? own;
  const [pull, setPull] = useState(0);
  const drag = useRef<{ y: number; active: boolean } | null>(null);

  const start = (y: number) => {
    const el = ref.current;
    drag.current = el && el.scrollTop <= 0 && !props.refreshing ? { y, active: false } : null;
  };
  const move = (y: number, e: Event) => {
    const d = drag.current;
    if (!d) return;
    const dy = y - d.y;
    if (dy <= 0) {
      if (d.active) setPull(0);
      return;
    }
    d.active = true;
    if (e.cancelable) e.preventDefault();
    setPull(Math.min(dy * 0.5, 90));
  };
  const end = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.active) return;
    setPull((p) => {
      if (p >= PULL_TRIGGER) props.onPull();
      return 0;
    });
  };

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // touchmove must be able to stop the page's own scrolling while pulling.
    const onMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0, e);
    el.addEventListener('touchmove', onMove, { passive: false });
    return () => el.removeEventListener('touchmove', onMove);
  });

  const offset = props.refreshing ? 44 : pull;
  const text = props.refreshing
    ? PULL_TEXT.refreshing
    : pull >= PULL_TRIGGER
      ? PULL_TEXT.release
      : PULL_TEXT.pull;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the pull is a pointer gesture over a scrolling area, not a control; keys scroll it as they would any list
    <div
      ref={ref}
      class={`scroll ${props.class ?? ''}`}
      onScroll={props.onScroll ? (e) => props.onScroll?.(e.currentTarget) : undefined}
      onTouchStart={(e) => start(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onMouseDown={(e) => start(e.clientY)}
      onMouseMove={(e) => (e.buttons ? move(e.clientY, e) : undefined)}
      onMouseUp={end}
      onMouseLeave={end}
    >
      <div class="paged-pull" style={{ height: `${offset}px` }} aria-hidden={offset === 0}>
        {offset > 0 && <span>{text}</span>}
      </div>
      {props.children}
    </div>
  );
}
