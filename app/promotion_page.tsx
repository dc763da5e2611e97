/*
 * Shows one promotion article and replaces it whenever another is asked for. A promotion_detail
 * event brings an id, load fetches the record, and storing that record in the promotion signal
 * redraws the page. Until a first record has arrived, only the header and an empty scroll area are
 * drawn.
 */
import { signal } from '@preact/signals';
import type { Promotion } from '../contract/content';
import { notNull } from './lib/checks';
import { timestampFormat } from './lib/format';
import type { Screen } from './lib/screen';
import { screenTitle } from './screens';
import { RichText } from './ui/richtext';
import { Header } from './ui/ui';
import './styles/news.css';
import './styles/content.css';

export function start(s: Screen) {
  const promotion = signal<Promotion | null>(null);
  let latest = 0;

  s.on('promotion_detail', (d) => {
    const id = d.id;
    // A blank string id ends here: no request goes out and the article on screen stays.
    if (!notNull(id) || (typeof id === 'string' && id.trim() === '')) return;
    void load(String(id));
  });

  async function load(id: string) {
    const asked = ++latest;
    const r = await s.api.post('yhxxDetail', { id }, { headers: false, timeout: null });
    // Replies can overtake each other: after two quick events latest is 2, so the reply that
    // belongs to asked 1 is dropped.
    if (asked !== latest || !r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    if (!r.data || typeof r.data !== 'object') return;
    promotion.value = r.data;
    s.window.scrollToTop(0);
  }

  s.render(() => {
    const p = promotion.value;
    return (
      <div class="page reader">
        <Header title={screenTitle(s.name)} onBack={() => s.back()} />
        <div class="scroll reader-scroll">
          {p && (
            <article class="reader-article">
              <h2 class="reader-title">{String(p.bt ?? '')}</h2>
              <p class="reader-meta">{`日期：${timestampFormat(p.fbsj, 1)} 来源：${p.fbrxm ?? ''}`}</p>
              <RichText class="reader-body" html={p.yhnr} />
            </article>
          )}
        </div>
      </div>
    );
  });
}
