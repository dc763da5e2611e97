import { signal } from '@preact/signals';
import type { Article } from '../../../contract/content';
import { page_path } from '../../../contract/paths';
import type { ShareMessage, ShareService } from '../../../host/runtime';
import { notNull } from '../../lib/checks';
import { appDisplayName, common } from '../../lib/common';
import { timestampFormat } from '../../lib/format';
import { mediaUrl } from '../../lib/media';
import type { Screen } from '../../lib/screen';
import { shared, shareServices } from '../../lib/share';
import { screenTitle } from '../../screens';
import { Icon } from '../../ui/icons';
import { RichText } from '../../ui/richtext';
import { Header } from '../../ui/ui';
import '../../styles/news.css';

/** The share sheet's entries in order: service, kind of message, WeChat scene. */
const SHARE_ENTRIES: readonly {
  label: string;
  service: string;
  type: ShareMessage['type'];
  scene?: 'WXSceneSession' | 'WXSceneTimeline';
}[] = [
  { label: '微信好友', service: 'weixin', type: 'web', scene: 'WXSceneSession' },
  { label: '朋友圈', service: 'weixin', type: 'web', scene: 'WXSceneTimeline' },
  { label: 'QQ', service: 'qq', type: 'text' },
  { label: '微博', service: 'sinaweibo', type: 'image' },
];

export interface ShareData {
  id: string;
  title: string;
  picture: string;
  text: string;
}

/** The link a shared article opens: the platform's article page, the id percent-encoded. */
export function articleLink(id: string): string {
  return `${common.ip}/${common.app_name}${page_path.newsPage}?id=${encodeURIComponent(id)}`;
}

/** The message of one share entry, as the sheet builds it. */
export function shareMessage(entry: (typeof SHARE_ENTRIES)[number], data: ShareData): ShareMessage {
  const message: ShareMessage = {
    href: articleLink(data.id),
    title: data.title,
    // An article without a title picture shares no thumbnail rather than a broken address.
    thumbs: data.picture ? [data.picture] : [],
    content:
      entry.service === 'sinaweibo' ? `//@${appDisplayName}#${appDisplayName}#${data.text}` : data.text,
    type: entry.type,
  };
  if (entry.scene) message.extra = { scene: entry.scene };
  return message;
}

export function start(s: Screen) {
  const article = signal<Article | null>(null);
  let share: ShareData | null = null;
  let services = new Map<string, ShareService>();
  // Only the reply to the last article asked for is shown.
  let latest = 0;

  void shareServices().then((m) => {
    services = m;
  });

  // Back hides the reader (it serves the next article) and brings its content back to the top.
  s.onBack(() => {
    s.hide('auto', 300);
    s.later(300, () => s.window.scrollToTop(0));
  });

  s.on('get_detail', (d) => {
    const id = d.id;
    if (!notNull(id) || (typeof id === 'string' && id.trim() === '')) return;
    void load(String(id));
  });

  async function load(id: string) {
    const asked = ++latest;
    const r = await s.api.post('zxDetail', { id, lmbm: '00010008', userType: 1 });
    if (asked !== latest || !r || r.code !== 1000 || !r.data || typeof r.data !== 'object') return;
    const a = r.data;
    article.value = a;
    share = {
      id,
      title: String(a.bt ?? ''),
      picture: mediaUrl(a.zttplj),
      text: `分享家政新闻：${a.bt ?? ''}`,
    };
    s.window.scrollToTop(0);
  }

  async function openShare() {
    const data = share;
    if (!data) return;
    const i = await s.actionSheet({ buttons: SHARE_ENTRIES.map((e) => e.label), cancel: '取消' });
    const entry = SHARE_ENTRIES[i];
    if (!entry) return;
    const service = services.get(entry.service);
    if (!service) return;
    await shared(service, shareMessage(entry, data));
  }

  s.render(() => {
    const a = article.value;
    const named = (a && String(a.bt ?? '')) || screenTitle(s.name);
    return (
      <div class="page reader">
        <Header
          title={screenTitle(s.name)}
          onBack={() => s.back()}
          right={
            <button
              type="button"
              class="bar-btn reader-share"
              aria-label="分享"
              onClick={() => void openShare()}
            >
              <Icon name="share" />
            </button>
          }
        />
        {/* Keys scroll the article too: the reading area takes the focus, named by the title. */}
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keys */}
        <section class="scroll reader-scroll" tabIndex={0} aria-label={named}>
          {a && (
            <article class="reader-article">
              <h2 class="reader-title">{String(a.bt ?? '')}</h2>
              <p class="reader-meta">{`日期：${timestampFormat(a.fbsj, 1)} 来源：${a.fwdw ?? ''}`}</p>
              <RichText class="reader-body" html={a.nr} />
              <p class="reader-reads">{`阅读 ${a.ydl ?? 0}`}</p>
            </article>
          )}
        </section>
      </div>
    );
  });
}
