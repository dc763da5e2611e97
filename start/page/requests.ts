import { addCommonHeaders, formFields } from '../../contract/headers';
import { CAROUSEL_REQUEST, KNOWLEDGE_REQUEST } from '../../contract/home';
import { ZX_LIST_DATA } from '../../contract/start_paths';
import { base64Utf8, webStoreReader } from '../../host/web/browser/device';
import type { EarlyReply } from '../../host/web/browser/http';
import { appUrl } from '../../host/web/browser/settings';
import { forgetEarly, sendEarly } from './early';
import { takePageData } from './page_data';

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
 * for any code or style), and keeps their replies for `drawStartReplies` and the app. A reply the
 * platform wrote into the page is taken instead of sending its request.
 */
export function sendStartRequests(now = Date.now()): StartReplies {
  // One set of headers for both: the app sends the same with each of its two requests.
  const sent = addCommonHeaders({}, webStoreReader(), base64Utf8);
  const url = appUrl(ZX_LIST_DATA);
  // The replies the platform wrote into the page stand for those requests.
  const data = takePageData(url, now);
  const ageMs = data ? Math.max(0, now - data.at) : 0;
  const send = (fields: Record<string, string>, reply: unknown) =>
    sendEarly(url, fields, sent, reply === undefined ? undefined : { text: JSON.stringify(reply), ageMs });
  const knowledge = send(formFields(KNOWLEDGE_REQUEST), data?.knowledge);
  const replies: StartReplies = {
    knowledge,
    carousel: send(formFields(CAROUSEL_REQUEST), data?.carousel),
    forgetKnowledge: () => forgetEarly(knowledge),
  };
  window.tavoliStart = replies;
  return replies;
}
