// The first script of the page, inlined at the top of its head by the build: it sends the home
// tab's two list requests before the page asks for anything else, then asks for the start's styles
// and code. What draws their replies runs further down, once the markup is read (start.ts).
import { hintStartAssets, type StartAssets } from './start_assets';
import { sendStartRequests } from './start_requests';

declare const __START_ASSETS__: StartAssets;

try {
  sendStartRequests();
} catch (e) {
  // The app asks for everything itself.
  console.warn('start-up requests:', e);
}
try {
  hintStartAssets(__START_ASSETS__);
} catch (e) {
  console.warn('start-up assets:', e);
}
