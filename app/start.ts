// The page's start-up script, inlined into index.html by the build and run while the page is
// read: it sends the home tab's two list requests at once and draws the knowledge rows as soon as
// they are in, so the first screen shows its content without waiting for the app's code.
import { base64Utf8, webStore } from '../host/web/device';
import { sendEarly } from '../host/web/early';
import { CAROUSEL_REQUEST, KNOWLEDGE_REQUEST } from './home_requests';
import { appUrl, ZX_LIST_DATA } from './lib/common';
import { addCommonHeaders, formFields } from './lib/headers';
import { drawStartRows, setStartRowsShown } from './lib/start_rows';

try {
  const store = webStore();
  const headers = () => addCommonHeaders({}, (k) => store.get(k), base64Utf8);
  const url = appUrl(ZX_LIST_DATA);
  const knowledge = sendEarly(url, formFields(KNOWLEDGE_REQUEST), headers());
  sendEarly(url, formFields(CAROUSEL_REQUEST), headers());
  setStartRowsShown(knowledge.then((reply) => (reply?.ok ? drawStartRows(reply.text) : undefined)));
} catch (e) {
  // The app asks for everything itself.
  console.warn('start-up requests:', e);
}
