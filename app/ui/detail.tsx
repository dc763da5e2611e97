// Pieces the worker and company detail screens share: the photo carousel, thumbnails, sections,
// the favourite toggle and the consult button.

import { signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import type { RequestFields } from '../lib/api';
import { text } from '../lib/format';
import { mediaUrl } from '../lib/media';
import type { Screen } from '../lib/screen';
import type { ScreenName } from '../screens';
import { Carousel } from './carousel';

/** A reply flag: true, 1, "1" or "true" (and any other JS-truthy value but "0"/"false"). */
export function truthy(v: unknown): boolean {
  if (v === '0' || v === 'false') return false;
  return !!v;
}

/** A titled section of a detail screen. */
export function Section(props: {
  title: string;
  hidden?: boolean;
  right?: ComponentChildren;
  class?: string;
  children?: ComponentChildren;
}) {
  if (props.hidden) return null;
  return (
    <section class={`section ${props.class ?? ''}`}>
      <h2 class="section-title">
        <span>{props.title}</span>
        {props.right}
      </h2>
      {props.children}
    </section>
  );
}

/** A grey bar standing in for a line of a record not yet arrived. */
export function SkeletonBar({ class: cls = '' }: { class?: string }) {
  return <span class={`sk ${cls}`} />;
}

/**
 * The frame of a section while its record is on its way: a grey title and grey lines, no text,
 * so nothing of the record shown before stays on screen.
 */
export function SkeletonSection({ lines = 3 }: { lines?: number }) {
  return (
    <div class="section skeleton" aria-hidden="true">
      <SkeletonBar class="sk-title" />
      {Array.from({ length: lines }, (_, i) => (
        <SkeletonBar key={i} class="sk-line" />
      ))}
    </div>
  );
}

/**
 * Runs once the screen has settled (painted, its window no longer sliding in): what a reply drew
 * reaches the screen before work that only fills in below it (further requests, their rows).
 */
export function whenSettled(s: Screen, fn: () => void): void {
  s.host.windows.whenSettled(() => {
    if (s.alive()) fn();
  });
}

/**
 * Runs once the render queued by a state change just made is done, in the same turn. Work that
 * lays the screen out (scrolling, a dialog taking the focus) then lays out what replaced the
 * previous record, never that record once more.
 */
export function afterRender(s: Screen, fn: () => void): void {
  queueMicrotask(() => {
    if (!s.alive()) return;
    try {
      fn();
    } catch (e) {
      console.error(`[${s.name}]`, e);
    }
  });
}

/** Thumbnails that open full screen as one group. */
export function Thumbs({ s, paths }: { s: Screen; paths: string[] }) {
  const urls = paths.map((p) => mediaUrl(p)).filter(Boolean);
  return (
    <div class="thumbs">
      {urls.map((url, i) => (
        <button
          type="button"
          key={url + i}
          aria-label="查看图片"
          onClick={() => s.host.media.previewImages(urls, i)}
        >
          <img src={url} alt="" loading="lazy" decoding="async" />
        </button>
      ))}
    </div>
  );
}

/**
 * The header gallery: a first page of its own (the basic-info card) then one page per photo;
 * loops both ways, one dot per page, advancing only every five minutes.
 */
export function PhotoCarousel(props: {
  s: Screen;
  first: ComponentChildren;
  photos: string[];
  version: string | number;
}) {
  const urls = props.photos.map((p) => mediaUrl(p)).filter(Boolean);
  const slides = [
    props.first,
    ...urls.map((url, i) => (
      <button
        type="button"
        class="photo-slide"
        aria-label="查看图片"
        onClick={() => props.s.host.media.previewImages(urls, i)}
      >
        <img src={url} alt="" decoding="async" />
      </button>
    )),
  ];
  return (
    <Carousel
      class="photo-carousel"
      slides={slides}
      version={props.version}
      options={{ loop: true, autoplay: 300_000, stopOnTouch: false, dots: true }}
    />
  );
}

/**
 * A favourite toggle: null until the first record says; flips only on code 1000. The reply is
 * handed back so that the company screen can take its new count.
 */
export class Favourite {
  readonly on = signal<boolean | null>(null);
  private mask;

  constructor(private readonly s: Screen) {
    this.mask = s.getMask();
  }

  /** `loginname` and `token` are filled from the store (`LOGIN` holds their places). */
  async toggle(fields: RequestFields<'joinCollect'>): Promise<{ data: unknown } | null> {
    const was = this.on.value === true;
    this.s.showMask(this.mask, '');
    const r = await this.s.api.post(was ? 'cancelCollect' : 'joinCollect', fields, {
      login: true,
      mask: this.mask,
      timeout: null,
    });
    if (!r) return null;
    if (r.code !== 1000) {
      this.s.toast(r.msg);
      return null;
    }
    this.s.toast(was ? '取消收藏成功' : '收藏成功');
    this.on.value = !was;
    return { data: r.data };
  }
}

export function FavouriteButton({ favourite, onTap }: { favourite: Favourite; onTap: () => void }) {
  const on = favourite.on.value;
  return (
    <button
      type="button"
      class={on ? 'bottom-btn on' : 'bottom-btn'}
      aria-label={on ? '已收藏' : '收藏'}
      onClick={onTap}
    >
      <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.9L12 16.9l-5.2 2.8 1-5.9-4.3-4.1 5.9-.8z"
          fill={on ? '#e94a3f' : 'none'}
          stroke={on ? '#e94a3f' : 'currentColor'}
          stroke-width="1.6"
          stroke-linejoin="round"
        />
      </svg>
      {on !== null && <span>{on ? '已收藏' : '收藏'}</span>}
    </button>
  );
}

/** "咨询": the company's chat, or the toast when it has no chat id. */
export function consult(s: Screen, chat: { imid: string; jgmc: string; avatar: string }): void {
  if (text(chat.imid) === '') {
    s.toast('机构信息异常，请稍后再试');
    return;
  }
  s.tonext('chat');
  s.fire('chat', 'org_chat', { jgimid: chat.imid, jgmc: chat.jgmc, avatar: chat.avatar });
}

/** Shows a detail screen with a record: preloaded ones at once, others opened first. */
export function openDetail(s: Screen, screen: ScreenName, detail: Record<string, string>): void {
  if (s.host.windows.get(screen)) {
    s.fire(screen, 'get_detail', detail);
    s.show(screen);
    return;
  }
  s.tonext(screen);
  s.later(50, () => s.fire(screen, 'get_detail', detail));
}
