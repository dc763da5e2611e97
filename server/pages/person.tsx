// The page a shared worker link opens: a plain, phone-sized card of the worker.
import type { WorkerCard } from '../domain/directory/workers';
import { renderPage } from './render';

/**
 * Goes into the page unescaped through `dangerouslySetInnerHTML`, because as ordinary JSX text the
 * quotes in `"PingFang SC"` would become entities, which a browser does not decode inside a style
 * element. Keep it a constant: a worker's value placed here would skip the escaping.
 */
const STYLE = `
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f4f5f7;color:#333}
header{background:#1789df;color:#fff;padding:12px 16px;font-size:17px}
.card{margin:12px;padding:16px;border-radius:10px;background:#fff;text-align:center}
.card img{width:96px;height:96px;border-radius:50%;object-fit:cover;background:#e8f1fb}
h1{margin:8px 0 4px;font-size:20px}.facts{color:#666}.score{color:#f5a623}
.tags{margin:10px 0 0;padding:0;list-style:none}.tags li{display:inline-block;margin:4px;padding:2px 10px;border-radius:12px;background:#e8f3fc;color:#1789df;font-size:13px}
.jj{margin:12px;padding:14px 16px;border-radius:10px;background:#fff;color:#555}
`;

/**
 * The title and the body each test `w` for null, so a missing worker still gets a complete page
 * with a not-found card. An empty photo or profile leaves out its element, while an empty
 * `services` leaves an empty list. The score is shown with one decimal, so 5 reads "5.0".
 */
function PersonPage({ w }: { w: WorkerCard | null }) {
  return (
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{w ? `家政员：${w.name}` : '未找到家政员'}</title>
        <style dangerouslySetInnerHTML={{ __html: STYLE }} />
      </head>
      <body>
        <header>家政人员信息</header>
        {w ? (
          <>
            <div class="card">
              {w.photo ? <img src={w.photo} alt="" /> : null}
              <h1>{w.name}</h1>
              <div class="facts">
                {w.age}岁 · {w.years}年工作经验
              </div>
              <div class="score">评分 {w.score.toFixed(1)}</div>
              <ul class="tags">
                {w.services.map((s) => (
                  <li key={s}>{s}</li>
                ))}
              </ul>
            </div>
            {w.profile ? <div class="jj">{w.profile}</div> : null}
          </>
        ) : (
          <div class="card">
            <p>未找到该家政员的信息</p>
          </div>
        )}
      </body>
    </html>
  );
}

/**
 * Null is a normal input here and gives the not-found page as a string; the HTTP status is left to
 * the caller.
 */
export function personPage(w: WorkerCard | null): string {
  return renderPage(<PersonPage w={w} />);
}
