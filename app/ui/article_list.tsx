import type { ComponentChildren } from 'preact';
import type { ArticleRow as Row } from '../../contract/content';
import type { PagedList } from '../lib/paged';
import type { Screen } from '../lib/screen';
import { ArticleRow, withOneMoreRead } from './article_row';
import { Icon } from './icons';
import { PagedListView } from './paged_list';
import { NoData } from './ui';

/** The article reader: preloaded by every screen that lists articles, refilled by `get_detail`. */
export const READER = 'page/news/news_page';

/** Refills the preloaded reader with one article and shows it. */
export function openArticle(s: Screen, id: Row['id']): void {
  s.fire(READER, 'get_detail', { id });
  s.show(READER);
}

/**
 * Opens the tapped row in the reader; 200 ms later its shown read count goes up by one, on this
 * screen only (the reader shows the server's count).
 */
export function tapArticle(s: Screen, rows: { value: Row[] }, row: Row): void {
  openArticle(s, row.id);
  s.later(200, () => {
    rows.value = withOneMoreRead(rows.value, row);
  });
}

/**
 * Runs list loads one after another, so that a reply of an earlier tab or search is applied
 * before, never after, the reply that replaces it.
 */
export function serial(): <T>(run: () => Promise<T>) => Promise<T> {
  let chain: Promise<unknown> = Promise.resolve();
  return <T,>(run: () => Promise<T>) => {
    const next = chain.then(run, run);
    chain = next.catch(() => {});
    return next;
  };
}

/** A paged article list with its empty notice; the list itself hides while the notice shows. */
export function ArticleListView(props: {
  list: PagedList<Row>;
  onTap: (row: Row) => void;
  before?: ComponentChildren;
  class?: string;
}) {
  return (
    <PagedListView
      list={props.list}
      class={props.class}
      listClass="art-list"
      before={props.before}
      hideListWhenEmpty
      empty={<NoData text="暂无数据" />}
      row={(row) => <ArticleRow key={row.id} row={row} onTap={() => props.onTap(row)} />}
    />
  );
}

/**
 * The keyword field of the article lists: Enter closes the keyboard, and leaving the field
 * searches; the list reads the keyword from `input` when it asks.
 */
export function ArticleSearch(props: { input: { current: HTMLInputElement | null }; onSearch: () => void }) {
  return (
    <label class="news-search">
      <Icon name="search" size={16} />
      <input
        ref={(el) => {
          props.input.current = el;
        }}
        type="search"
        enterKeyHint="search"
        aria-label="搜索文章"
        placeholder="请输入关键字"
        maxLength={50}
        onKeyDown={(e) => {
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
        onBlur={props.onSearch}
      />
    </label>
  );
}
