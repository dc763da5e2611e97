import { useEffect, useRef } from 'preact/hooks';
import { host } from '../lib/host';
import { mediaUrl } from '../lib/media';

type Purifier = { sanitize(html: string): string };

let purifier: Promise<Purifier> | null = null;

/** DOMPurify, loaded on first use, set up for the server's rich text. */
function loadPurifier(): Promise<Purifier> {
  purifier ??= import('dompurify').then(({ default: DOMPurify }) => {
    const p = DOMPurify(window);
    p.addHook('afterSanitizeAttributes', (node) => {
      const el = node as Element;
      // Pictures and links the server names by a path come from the media address.
      for (const attr of ['src', 'href']) {
        const v = el.getAttribute?.(attr);
        if (v?.startsWith('/') && !v.startsWith('//')) el.setAttribute(attr, mediaUrl(v));
      }
      if (el.tagName === 'A') el.setAttribute('rel', 'noopener noreferrer');
    });
    return {
      sanitize: (html: string) =>
        p.sanitize(html, {
          FORBID_TAGS: [
            'style',
            'form',
            'input',
            'button',
            'textarea',
            'select',
            'iframe',
            'object',
            'embed',
          ],
          ALLOW_DATA_ATTR: false,
        }) as string,
    };
  });
  // A purifier that could not be fetched (offline) is asked for again next time.
  purifier.catch(() => {
    purifier = null;
  });
  return purifier;
}

/** Server rich text made harmless: no scripts, no event attributes, no `javascript:` links. */
export async function sanitize(html: unknown): Promise<string> {
  if (typeof html !== 'string' || html === '') return '';
  return (await loadPurifier()).sanitize(html);
}

/**
 * Shows sanitised rich text. Links leave through the system (another app or the browser), never
 * by navigating the app's own page away.
 */
export function RichText({ html, class: cls }: { html: unknown; class?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let live = true;
    sanitize(html).then(
      (clean) => {
        if (live && ref.current) ref.current.innerHTML = clean;
      },
      // Nothing unchecked is shown: the text stays empty until the purifier can be had.
      (e) => console.error('rich text:', e),
    );
    return () => {
      live = false;
    };
  }, [html]);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // One listener for the links inside: a tap or Enter on a link reaches it by bubbling.
    const onClick = (e: MouseEvent) => {
      const a = (e.target as Element | null)?.closest?.('a[href]');
      if (!a) return;
      e.preventDefault();
      const href = a.getAttribute('href') ?? '';
      if (/^(https?:|tel:|sms:|mailto:)/i.test(href)) void host().system.openURI(href);
    };
    el.addEventListener('click', onClick);
    return () => el.removeEventListener('click', onClick);
  }, []);
  return <div ref={ref} class={cls ? `rich ${cls}` : 'rich'} />;
}
