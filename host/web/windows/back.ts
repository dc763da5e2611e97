// Where the web host's back actions come from: the browser history. While anything sits above the
// launch window (a window, a dialog), one history entry guards it, so that a phone's back key or
// gesture, or the browser's back button, pops that entry and comes back as a back action instead
// of leaving the page. A native host's source is its back button instead.

export interface BackSourceHooks {
  /** True while a back action has something to close or leave. */
  needed(): boolean;
  /** A back action the user asked for. */
  back(): void;
}

export interface BackSource {
  /** Called whenever what sits above the launch window may have changed. */
  sync(): void;
}

export type BackSourceFactory = (hooks: BackSourceHooks) => BackSource;

export const historyBackSource: BackSourceFactory = (hooks) => {
  let guard = false;
  // Our own history.back() (taking the guard away) is on its way: its popstate is no back action.
  let pendingPop = false;

  const sync = () => {
    if (pendingPop) return;
    const needed = hooks.needed();
    if (needed && !guard) {
      history.pushState({ tavoli: 'guard' }, '');
      guard = true;
    } else if (!needed && guard) {
      guard = false;
      pendingPop = true;
      history.back();
    }
  };

  window.addEventListener('popstate', () => {
    if (pendingPop) {
      pendingPop = false;
      sync();
      return;
    }
    if (!guard) return;
    guard = false;
    hooks.back();
    sync();
  });

  return { sync };
};
