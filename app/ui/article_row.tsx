import { useState } from 'preact/hooks';
import '../styles/articles.css';
import type { ArticleRow as Row } from '../../contract/content';
import { monthDay, thumbOf } from './article_fields';
import { Icon } from './icons';

export { monthDay, thumbOf };

/**
 * Raises the shown read count of one article by one, on this screen only. The article is found by
 * its id: a second tap may come before the first raise has replaced the row.
 */
export function withOneMoreRead<T extends { id: unknown; ydl?: unknown }>(rows: T[], row: T): T[] {
  return rows.map((r) => (r.id === row.id ? { ...r, ydl: (Number(r.ydl) || 0) + 1 } : r));
}

/** A picture that leaves its row as it is when it fails to load. */
export function Thumb(props: { src: string; class: string }) {
  const [failed, setFailed] = useState(false);
  if (!props.src || failed) return null;
  return <img class={props.class} src={props.src} alt="" loading="lazy" onError={() => setFailed(true)} />;
}

/** One article of a list: title, MM-dd badge, read count, and the thumbnail at the right. */
export function ArticleRow(props: { row: Row; onTap: () => void }) {
  const { row } = props;
  return (
    <button type="button" class="art-row" onClick={props.onTap}>
      <span class="art-main">
        <span class="art-title">{row.bt}</span>
        <span class="art-meta">
          <span class="art-day">{monthDay(row.fbsj)}</span>
          <span class="art-reads">
            <Icon name="eye" size={14} />
            {String(row.ydl ?? 0)}
          </span>
        </span>
      </span>
      <Thumb class="art-thumb" src={thumbOf(row.zttplj)} />
    </button>
  );
}
