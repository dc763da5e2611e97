// Full-screen layers that are not windows (the picture viewer, the video player): the back key
// closes the top-most one before it leaves any screen.
const stack: (() => void)[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const fn of listeners) fn();
}

/** Registers an open layer with its closer; the returned function takes it off again. */
export function openOverlay(close: () => void): () => void {
  stack.push(close);
  changed();
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    const i = stack.indexOf(close);
    if (i >= 0) stack.splice(i, 1);
    changed();
  };
}

/** Closes the top-most layer; true when there was one. */
export function closeTopOverlay(): boolean {
  const close = stack[stack.length - 1];
  if (!close) return false;
  close();
  return true;
}

export function hasOverlay(): boolean {
  return stack.length > 0;
}

export function onOverlaysChange(fn: () => void): void {
  listeners.add(fn);
}
