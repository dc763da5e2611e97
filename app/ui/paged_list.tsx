import type { ComponentChildren } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { FOOTER_TEXT, type PagedList } from '../lib/paged';
import { PULL_TRIGGER, PullScroll } from './pull';

/** A paged list in its pull gesture view: rows, the footer line or the empty-list notice. */
export function PagedListView<T>(props: {
  list: PagedList<T>;
  row: (item: T, index: number) => ComponentChildren;
  /** The empty-list notice (a picture and a text). */
  empty?: ComponentChildren;
  /** Hide the rows and the footer with the notice (find list, news lists). */
  hideListWhenEmpty?: boolean;
  class?: string;
  /** Content above the rows, scrolling with them. */
  before?: ComponentChildren;
  listClass?: string;
  onScroll?: (el: HTMLElement) => void;
}) {
  const { list } = props;

  // At the first render, not a frame later: the first page's wait starts when the list shows.
  useLayoutEffect(() => {
    list.begin();
  }, [list]);

  const onScroll = (el: HTMLDivElement) => {
    props.onScroll?.(el);
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= PULL_TRIGGER) list.pullUp();
  };

  const empty = list.empty.value;
  const hideList = empty && props.hideListWhenEmpty;
  return (
    <PullScroll
      class={`paged ${props.class ?? ''}`}
      onPull={() => list.pullDown()}
      refreshing={list.refreshing.value}
      onScroll={onScroll}
    >
      {props.before}
      {!hideList && (
        <div class={props.listClass ?? 'paged-rows'}>{list.rows.value.map((r, i) => props.row(r, i))}</div>
      )}
      {empty && (props.empty ?? null)}
      {!empty && (
        <div class="paged-footer" data-state={list.footer.value}>
          {FOOTER_TEXT[list.footer.value]}
        </div>
      )}
    </PullScroll>
  );
}
