// The page's start-up script, inlined by the build after the markup it draws into and run while
// the page is read: it draws the knowledge rows and the carousel's starting picture as soon as the
// replies of the requests the first script sent (requests_script.ts) are in, so the first screen shows
// its content without waiting for the app's code; once those rows are painted (or soon after the
// first paint when their reply is slow) it asks for the start's styles and code and switches the
// full styles on, so that nothing queues ahead of the rows' frame; and it keeps the last tap on the
// drawn screens for the code to replay once it has attached. The app's entry module is started
// here too, with the code (the build takes it out of the head).
import { afterNextPaint } from '../../host/web/windows/paint';
import { hintStartAssets, type StartAssets, startEntry, switchStylesOn } from './assets';
import { drawStartReplies } from './draw';
import { rowsOrSoon } from './rows';
import { recordStartTaps } from './taps';

declare const __START_ASSETS__: StartAssets;

/** How long after the first paint the code waits at most for the rows' reply. */
const ROWS_WAIT_MS = 30;

/**
 * Settles in the first task after the next frame (or soon in any case: a page opened in the
 * background draws no frame).
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    afterNextPaint(resolve);
    setTimeout(resolve, 300);
  });
}

const painted = afterFirstPaint();

try {
  drawStartReplies();
} catch (e) {
  // The app asks for everything itself.
  console.warn('start-up rows:', e);
}

// Named once: the build writes the lists into the page a single time.
const assets = __START_ASSETS__;

try {
  const ready = rowsOrSoon(painted, ROWS_WAIT_MS);
  void ready.then(() => {
    // The small entry first: it is what starts the app once the chunks are in.
    startEntry(assets);
    hintStartAssets(assets);
  });
  void switchStylesOn(assets, document.head, ready);
} catch (e) {
  console.warn('start-up styles:', e);
  // Whatever failed above, the app still starts.
  startEntry(assets);
}

void painted.then(() => {
  try {
    const root = document.getElementById('tavoli');
    if (root) recordStartTaps(root);
  } catch (e) {
    console.warn('start-up taps:', e);
  }
});
