// The page a shared article link opens outside the app: the article as plain, cleaned text.

import { APP_PATH } from '../../contract/start_paths';
import { renderPage } from './render';
import { cleanRichText } from './rich_text';

/** Forbids every script, frame and form on the page, whatever the article holds. */
export const PAGE_POLICY =
  "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Set through dangerouslySetInnerHTML, since the renderer would turn the quotes around the font
 * names into entities, which a style element does not decode. It stays inline because PAGE_POLICY
 * allows inline styles and no stylesheet files.
 */
const STYLE = `
  body { margin: 0; background: #f4f5f7; color: #333; font: 16px/1.7 -apple-system, "PingFang SC",
    "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  header { padding: 12px 16px; background: #1789df; color: #fff; font-size: 17px; }
  article { margin: 0 auto; max-width: 720px; padding: 16px; background: #fff; }
  h1 { margin: 0 0 8px; font-size: 21px; line-height: 1.4; }
  .meta { margin: 0 0 16px; color: #999; font-size: 13px; }
  .body img { max-width: 100%; height: auto; border-radius: 4px; }
  .reads { margin-top: 24px; color: #999; font-size: 13px; }
  .gone { padding: 64px 16px; text-align: center; color: #999; }`;

export interface SharedArticle {
  bt: string;
  /**
   * HTML, unlike the other fields: it is written unescaped and so must pass through cleanRichText
   * first.
   */
  nr: string;
  /**
   * Cut to its first 16 characters when shown, so "2024-05-01 08:30:00" reads "2024-05-01 08:30".
   */
  fbsj: string;
  ly: string;
  ydl: number;
}

/**
 * A null article keeps the header and draws the "gone" message with a matching title, so no field
 * is read from null.
 */
function ArticlePage({ a }: { a: SharedArticle | null }) {
  return (
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{a ? a.bt : '文章不存在'}</title>
        <style dangerouslySetInnerHTML={{ __html: STYLE }} />
      </head>
      <body>
        <header>家政资讯</header>
        {a ? (
          <article>
            <h1>{a.bt}</h1>
            <p class="meta">
              {a.fbsj.slice(0, 16)}　来源：{a.ly}
            </p>
            <div
              class="body"
              dangerouslySetInnerHTML={{ __html: cleanRichText(a.nr, { mediaPrefix: APP_PATH }) }}
            />
            <p class="reads">阅读 {a.ydl}</p>
          </article>
        ) : (
          <p class="gone">文章不存在或已下线</p>
        )}
      </body>
    </html>
  );
}

/**
 * Returns the document text alone; PAGE_POLICY takes effect only if the sender puts it in the
 * response headers.
 */
export function articlePage(a: SharedArticle | null): string {
  return renderPage(<ArticlePage a={a} />);
}
