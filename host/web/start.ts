// The page's start-up script, inlined by the build after the markup it draws into and run while
// the page is read: it switches the full styles on, draws the knowledge rows and the carousel's
// starting picture as soon as the replies of the requests the head sent (start_head.ts) are in,
// so the first screen shows its content without waiting for the app's code; and it keeps the last
// tap on the drawn screens for the code to replay once it has attached.
import type { StartAssets } from './start_assets';
import { switchStylesOn } from './start_assets';
import { drawStartReplies } from './start_draw';
import { recordStartTaps } from './start_taps';

declare const __START_ASSETS__: StartAssets;

try {
  void switchStylesOn(__START_ASSETS__);
} catch (e) {
  console.warn('start-up styles:', e);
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
