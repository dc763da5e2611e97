import { CAROUSEL_REQUEST, KNOWLEDGE_REQUEST } from '../../contract/home';
import { APP_PATH, ZX_LIST_DATA } from '../../contract/start_paths';

// The home tab's two lists, asked for from the demo platform with the fields the app sends.

export interface ArticleRow {
  bt?: string;
  fbsj?: string;
  ydl?: number;
  zttplj?: string;
}

const LIST = `${APP_PATH}${ZX_LIST_DATA}`;

async function list(fields: Record<string, string | number>): Promise<ArticleRow[]> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const r = await fetch(LIST, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body,
  });
  if (!r.ok) throw new Error(`list request answered ${r.status}`);
  const reply = (await r.json()) as { code?: number; data?: { list?: ArticleRow[] } };
  const rows = reply.data?.list;
  if (!Array.isArray(rows)) throw new Error('list reply without rows');
  return rows;
}

/** Both lists asked for at once. */
export function loadLists(): { knowledge: Promise<ArticleRow[]>; slides: Promise<ArticleRow[]> } {
  return { knowledge: list(KNOWLEDGE_REQUEST), slides: list(CAROUSEL_REQUEST) };
}

/** A picture the platform names by a path (backslashes count as slashes); '' for none. */
export function pictureUrl(path: unknown): string {
  if (typeof path !== 'string' || path === '') return '';
  const p = path.replace(/\\/g, '/');
  return `${APP_PATH}${p.startsWith('/') ? '' : '/'}${p}`;
}

/** "MM-DD · reads" of a row. */
export function readsAndDate(published: unknown, reads: unknown): string {
  return `${String(published ?? '').slice(5, 10)} · ${typeof reads === 'number' ? reads : 0}`;
}
