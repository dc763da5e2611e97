// The first script of the page, inlined at the top of its head by the build: it sends the home
// tab's two list requests before the page asks for anything else. What asks for the start's styles
// and code and draws the replies runs further down, once the markup is read (start.ts), so that on
// a slow network neither holds back the page itself.
import { sendStartRequests } from './start_requests';

try {
  sendStartRequests();
} catch (e) {
  // The app asks for everything itself.
  console.warn('start-up requests:', e);
}
