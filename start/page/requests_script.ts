// The page's first script, inlined by the build right after the main window's markup (its bar and
// tab bar): it sends the home tab's two list requests before the page asks for anything else. Put
// there, the bar can be painted while it runs, which the head would hold back. What asks for the
// start's styles and code and draws the replies runs further down, once the markup is read
// (start_script.ts), so that on a slow network neither holds back the page itself.
import { sendStartRequests } from './requests';

try {
  sendStartRequests();
} catch (e) {
  // The app asks for everything itself.
  console.warn('start-up requests:', e);
}
// It stands among the app's windows: gone once run, the markup is as the app drew it.
document.currentScript?.remove();
