import { addCommonHeaders, formFields } from '../../contract/headers';
import { CAROUSEL_REQUEST, KNOWLEDGE_REQUEST } from '../../contract/home';
import { ZX_LIST_DATA } from '../../contract/start_paths';
import { base64Utf8, webStoreReader } from '../../host/web/browser/device';
import type { EarlyReply } from '../../host/web/browser/http';
import { appUrl } from '../../host/web/browser/settings';
import { forgetEarly, sendEarly } from './early';

/** The home tab's two list requests, sent by the page's first script, for the drawing further down. */
export interface StartReplies {
  knowledge: Promise<EarlyReply | null>;
  carousel: Promise<EarlyReply | null>;
  /** The page drew the knowledge rows itself: the app's first request must not get this reply. */
  forgetKnowledge(): void;
}

declare global {
  interface Window {
    tavoliStart?: StartReplies;
  }
}

/**
 * Sends the home tab's two list requests at once (the first thing the page does, before it asks
 * for any code or style), and keeps their replies for `drawStartReplies` and the app.
 */
export function sendStartRequests(): StartReplies {
  // One set of headers for both: the app sends the same with each of its two requests.
  const sent = addCommonHeaders({}, webStoreReader(), base64Utf8);
  const url = appUrl(ZX_LIST_DATA);
  const knowledge = sendEarly(url, formFields(KNOWLEDGE_REQUEST), sent);
  const replies: StartReplies = {
    knowledge,
    carousel: sendEarly(url, formFields(CAROUSEL_REQUEST), sent),
    forgetKnowledge: () => forgetEarly(knowledge),
  };
  window.tavoliStart = replies;
  return replies;
}
