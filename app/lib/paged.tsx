import { signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { PULL_TRIGGER, PullScroll } from './pull';
import type { Screen } from './screen';

export type LoadMode = 'replace' | 'append';

/** One page as the screen read it from its reply. */
export interface PageResult<T> {
  rows: T[];
  /** This was the last page (or there are none). */
  last: boolean;
}

export interface PagedListOptions<T> {
  /** Requests one page; null when the request was refused or failed (the list stays as it was). */
  load(page: number, mode: LoadMode): Promise<PageResult<T> | null>;
  /** Wait after a pull-up before loading (1000 ms; 200 ms on the news and promotion lists). */
  pullUpDelay?: number;
  /** Wait after a pull-down before loading. */
  pullDownDelay?: number;
  /** End the pull-down only when the reply arrives, instead of when the request goes out. */
  endPullDownOnReply?: boolean;
  /** One automatic pull-up when the list is first shown, so page 1 loads without a gesture. */
  autoLoad?: boolean;
}

export const FOOTER_TEXT = { idle: '上拉加载更多', loading: '正在加载...', end: '没有更多数据了' } as const;
export { PULL_TRIGGER };

/** What end-of-list signal a reply's `data` carries: `pageCount`, `pager.pageCount` or `isLast`. */
export function isLastPage(data: unknown, page: number): boolean {
  if (!data || typeof data !== 'object') return true;
  const d = data as { pageCount?: unknown; pager?: { pageCount?: unknown } | null; isLast?: unknown };
  if (d.isLast !== undefined) return d.isLast === true || d.isLast === 'true';
  const count = Number(d.pager?.pageCount ?? d.pageCount);
  return !Number.isFinite(count) || count <= 0 || count <= page;
}

/** The rows of a list reply, [] when it holds none; items that are no records are left out. */
export function rowsOf<T>(data: unknown): T[] {
  const list = data && typeof data === 'object' ? (data as { list?: unknown }).list : undefined;
  return Array.isArray(list) ? (list.filter((r) => r !== null && typeof r === 'object') as T[]) : [];
}

/**
 * A list loaded page by page with pull-down refresh and pull-up loading. Starting again from page 1
 * (a pull-down or a new filter) outdates what was under way: a pull-up still waiting is dropped, and
 * a reply to an older start is not applied, so the list never mixes old pages into the new one.
 */
export class PagedList<T> {
  readonly rows = signal<T[]>([]);
  readonly footer = signal<keyof typeof FOOTER_TEXT>('idle');
  /** The empty-list notice is shown (the first page had no rows). */
  readonly empty = signal(false);
  /** A pull-down is under way. */
  readonly refreshing = signal(false);
  /** Page last requested; 0 before the first load. */
  page = 0;
  private more = true;
  private busy = false;
  private started = false;
  /** Raised by every start from page 1. */
  private generation = 0;

  constructor(
    private readonly s: Screen,
    private readonly options: PagedListOptions<T>,
  ) {}

  get autoLoad(): boolean {
    return this.options.autoLoad !== false;
  }

  /** The automatic first pull-up; runs once. */
  begin(): void {
    if (this.started) return;
    this.started = true;
    if (this.autoLoad) this.pullUp();
  }

  /** Pull-down: wait, then page 1 replacing the list. */
  pullDown(): void {
    if (this.refreshing.value) return;
    this.refreshing.value = true;
    this.s.later(this.options.pullDownDelay ?? 1000, () => {
      this.generation += 1;
      this.page = 1;
      void this.fetch('replace');
      if (!this.options.endPullDownOnReply) this.refreshing.value = false;
    });
  }

  /** Pull-up: the next page, appended, after the wait. */
  pullUp(): void {
    if (!this.more || this.busy) return;
    this.busy = true;
    this.footer.value = 'loading';
    this.page += 1;
    const generation = this.generation;
    this.s.later(this.options.pullUpDelay ?? 1000, () => {
      if (generation === this.generation) void this.fetch('append');
      else this.busy = false;
    });
  }

  /** Page 1 at once, replacing the list (a filter or search changed). */
  reload(): void {
    // A list loaded before it was first shown needs no automatic first page any more.
    this.started = true;
    this.generation += 1;
    this.page = 1;
    void this.fetch('replace');
  }

  /** Empties the list and starts again from nothing. */
  clear(): void {
    this.generation += 1;
    this.busy = false;
    this.rows.value = [];
    this.page = 0;
    this.more = true;
    this.footer.value = 'idle';
    this.empty.value = false;
  }

  private async fetch(mode: LoadMode): Promise<void> {
    const page = this.page;
    const generation = this.generation;
    let result: PageResult<T> | null = null;
    try {
      result = await this.options.load(page, mode);
    } catch (e) {
      console.error(`[${this.s.name}] list:`, e);
    }
    if (generation !== this.generation) {
      // Outdated by a newer start from page 1; that start's reply decides the list.
      if (mode === 'append') this.busy = false;
      return;
    }
    if (mode === 'append') this.busy = false;
    if (this.options.endPullDownOnReply && mode === 'replace') this.refreshing.value = false;
    if (!result) {
      // A page that did not arrive is asked for again by the next pull-up.
      if (mode === 'append' && this.page === page) this.page = Math.max(0, page - 1);
      this.footer.value = this.more ? 'idle' : 'end';
      return;
    }
    this.rows.value = mode === 'replace' ? result.rows : [...this.rows.value, ...result.rows];
    if (page <= 1) this.empty.value = result.rows.length === 0;
    this.more = !result.last;
    this.footer.value = this.more ? 'idle' : 'end';
  }
}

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
