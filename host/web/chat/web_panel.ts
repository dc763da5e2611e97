// The chat panel of the web host, the app's own panel, loaded with the first chat window. On a
// phone the on-screen keyboard shrinks the visual viewport; the panel follows it so that the input
// stays above the keyboard.

import type { ChatPanel } from '../../runtime';
import { createChatPanel } from './panel';

const CACHE_KEY_PREFIX = 'tavoli-chat:';

export function createPanel(element: HTMLElement): ChatPanel {
  const panel = createChatPanel(element, {
    get: (k) => {
      try {
        return localStorage.getItem(CACHE_KEY_PREFIX + k);
      } catch {
        return null;
      }
    },
    set: (k, v) => {
      try {
        localStorage.setItem(CACHE_KEY_PREFIX + k, v);
      } catch {
        // A full storage keeps the cache of this visit only.
      }
    },
  });
  const vv = window.visualViewport;
  const fitViewport = () => {
    if (!vv) return;
    const top = element.getBoundingClientRect().top;
    element.style.setProperty('--chat-height', `${Math.max(0, vv.height + vv.offsetTop - top)}px`);
  };
  vv?.addEventListener('resize', fitViewport);
  fitViewport();
  const destroy = panel.destroy;
  return {
    ...panel,
    destroy() {
      vv?.removeEventListener('resize', fitViewport);
      destroy();
    },
  };
}
