// The page's start-up script, inlined into index.html by the build and run while the page is
// read: it sends the home tab's two list requests at once and draws the knowledge rows as soon as
// they are in, so the first screen shows its content without waiting for the app's code; and it
// keeps the last tap on the drawn screens for the code to replay once it has attached.
import { sendStartRequests } from './start_requests';
import { recordStartTaps } from './start_taps';

try {
  sendStartRequests();
} catch (e) {
  // The app asks for everything itself.
  console.warn('start-up requests:', e);
}

try {
  const root = document.getElementById('tavoli');
  if (root) recordStartTaps(root);
} catch (e) {
  console.warn('start-up taps:', e);
}
