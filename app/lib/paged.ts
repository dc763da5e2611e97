import { signal } from '@preact/signals';
import type { ApiResponse } from './api';
import { listPage, type PageResult } from './list_page';
import type { Screen } from './screen';

export { listPage };

type LoadMode = 'replace' | 'append';

interface PagedListOptions<T> {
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

/** One page of a list reply; a refusal shows its `msg` and, like a failed request, gives null. */
export function pageOf<T>(s: Screen, r: ApiResponse | null, page: number): PageResult<T> | null {
  if (!r) return null;
  if (r.code !== 1000) {
    s.toast(r.msg);
    return null;
  }
  return listPage<T>(r.data, page);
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
