/*
 * Draws a title bar and an empty-list notice from their props alone, with no state kept.
 */
import type { ComponentChildren } from 'preact';
import { Icon } from './icons';

/** A screen's title bar with the back arrow. */
export function Header(props: {
  title: ComponentChildren;
  onBack?: () => void;
  right?: ComponentChildren;
  transparent?: boolean;
}) {
  // The back button and the right-hand box exist only when their props are given, so an unused
  // place leaves no empty element behind.
  return (
    <header class={props.transparent ? 'bar bar-transparent' : 'bar'}>
      {props.onBack && (
        <button type="button" class="bar-btn bar-left" aria-label="返回" onClick={props.onBack}>
          <Icon name="back" />
        </button>
      )}
      <h1 class="bar-title">{props.title}</h1>
      {props.right && <div class="bar-right">{props.right}</div>}
    </header>
  );
}

/** The empty-list notice: the app's picture and a text. */
export function NoData({ text = '暂无数据' }: { text?: string }) {
  // The picture is hidden from screen readers, which get the text alone. The default text stands
  // in only for undefined, so an empty string gives an empty paragraph.
  return (
    <div class="nodata">
      <svg class="nodata-pic" viewBox="0 0 120 96" aria-hidden="true">
        <rect x="18" y="22" width="84" height="60" rx="8" fill="#e8f1fb" />
        <path d="M18 44h84" stroke="#b9d4f0" stroke-width="3" />
        <circle cx="60" cy="62" r="10" fill="none" stroke="#8fb9e6" stroke-width="3" />
        <path d="M38 14l8 8M82 14l-8 8M60 8v12" stroke="#b9d4f0" stroke-width="3" stroke-linecap="round" />
      </svg>
      <p>{text}</p>
    </div>
  );
}
