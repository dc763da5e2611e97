// The page's start-up script, inlined by the build after the markup it draws into and run while
// the page is read: it asks for the start's styles and code and switches the full styles on once
// the first screen is painted with its inline rules, draws the knowledge rows and the carousel's
// starting picture as soon as the replies of the requests the head sent (start_head.ts) are in,
// so the first screen shows its content without waiting for the app's code; and it keeps the last
// tap on the drawn screens for the code to replay once it has attached.
import { hintStartAssets, type StartAssets, switchStylesOn } from './start_assets';
import { drawStartReplies } from './start_draw';
import { recordStartTaps } from './start_taps';

declare const __START_ASSETS__: StartAssets;

try {
  // Named once: the build writes the lists into the page a single time.
  const assets = __START_ASSETS__;
  hintStartAssets(assets);
  void switchStylesOn(assets, document.head, afterFirstPaint());
} catch (e) {
  console.warn('start-up styles:', e);
}

/**
 * Settles a task after the next frame, so the full styles' restyle comes after the first paint (or
 * soon in any case: a page opened in the background draws no frame).
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve));
    setTimeout(resolve, 300);
  });
}

try {
  drawStartReplies();
} catch (e) {
  // The app asks for everything itself.
  console.warn('start-up rows:', e);
}

try {
  const root = document.getElementById('tavoli');
  if (root) recordStartTaps(root);
} catch (e) {
  console.warn('start-up taps:', e);
}
