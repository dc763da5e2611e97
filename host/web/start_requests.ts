import { CAROUSEL_REQUEST, KNOWLEDGE_REQUEST } from '../../app/home_requests';
import { appUrl, ZX_LIST_DATA } from '../../app/lib/common';
import { addCommonHeaders, formFields } from '../../app/lib/headers';
import { base64Utf8, webStore } from './device';
import { forgetEarly, sendEarly } from './early';
import { drawStartRows, setStartRowsShown } from './start_rows';

/**
 * Sends the home tab's two list requests at once and draws the knowledge rows as soon as they are
 * in (the page's start-up script runs it while the page is read).
 */
export function sendStartRequests(): void {
  const store = webStore();
  const headers = () => addCommonHeaders({}, (k) => store.get(k), base64Utf8);
  const url = appUrl(ZX_LIST_DATA);
  const fields = formFields(KNOWLEDGE_REQUEST);
  const sent = headers();
  const knowledge = sendEarly(url, fields, sent);
  sendEarly(url, formFields(CAROUSEL_REQUEST), headers());
  setStartRowsShown(
    knowledge.then((reply) => {
      const shown = reply?.ok ? drawStartRows(reply.text) : null;
      // The drawn rows are the home screen's first page, which it adopts without asking: the reply
      // is used, and the screen's next request (its pull-down) must see newer data.
      if (shown) forgetEarly(url, fields, sent);
      return shown ?? undefined;
    }),
  );
}
