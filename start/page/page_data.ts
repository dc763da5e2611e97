import { START_DATA_ID, type StartData } from '../../contract/home';
import { EARLY_KEEP_MS } from './early';

/**
 * The replies of the home tab's list requests that the platform wrote into the page, taken out of
 * it (read once): null when there are none, or when they are older than an early reply may be (a
 * page kept by the browser or the service worker) or not from the platform the app talks to.
 */
export function takePageData(url: string, now = Date.now()): StartData | null {
  const el = document.getElementById(START_DATA_ID);
  if (!el) return null;
  el.remove();
  try {
    const data = JSON.parse(el.textContent ?? '') as StartData;
    const fresh = typeof data?.at === 'number' && Math.abs(now - data.at) <= EARLY_KEEP_MS;
    return fresh && new URL(url, location.href).origin === location.origin ? data : null;
  } catch {
    return null;
  }
}
