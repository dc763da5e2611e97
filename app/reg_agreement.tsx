import { signal } from '@preact/signals';
import { createRef } from 'preact';
import { notNull } from './lib/checks';
import { recordOf, text } from './lib/format';
import type { EventDetail, Screen } from './lib/screen';
import { RichText } from './ui/richtext';
import { Header } from './ui/ui';
import './styles/account.css';

interface Article {
  bt: string;
  nr: string;
  /** A text of the terms: its version and the day it took effect. */
  version: string;
}

/** One article by id: the user agreements, and the answers of the online consultation. */
export function start(s: Screen) {
  const article = signal<Article | null>(null);
  const loading = signal(false);
  // Once a consultation answer has hidden the accept bar, it stays hidden in this window.
  const barHidden = signal(false);
  const scroller = createRef<HTMLElement>();
  let latest = 0;

  s.on('agreement_detail', (d: EventDetail) => {
    if (!notNull(d.id)) return;
    if (notNull(d.flag)) barHidden.value = true;
    void load(d.id as string | number);
  });

  async function load(id: string | number) {
    const mine = ++latest;
    loading.value = true;
    const r = await s.api.post('zxDetail', { id }, { headers: false, timeout: null });
    // Only the article asked for last is shown.
    if (mine !== latest) return;
    loading.value = false;
    if (!r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    const d = recordOf(r.data);
    const bbh = text(d.bbh);
    const sxrq = text(d.sxrq);
    article.value = {
      bt: text(d.bt),
      nr: text(d.nr),
      version: bbh ? `版本 ${bbh}${sxrq ? ` · ${sxrq} 起生效` : ''}` : '',
    };
    if (scroller.current) scroller.current.scrollTop = 0;
  }

  s.render(() => {
    const a = article.value;
    return (
      <div class="page acc-article">
        <Header title={a?.bt ?? ''} onBack={() => s.back()} />
        {/* Keys scroll the agreement too: the text area takes the focus, named by its title. */}
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keys */}
        <section class="scroll" ref={scroller} tabIndex={0} aria-label={a?.bt || '协议'}>
          {a ? (
            <article class="acc-article-body">
              <h2 class="acc-article-title">{a.bt}</h2>
              {a.version && <p class="acc-article-version">{a.version}</p>}
              <RichText html={a.nr} class="acc-article-text" />
            </article>
          ) : (
            loading.value && <p class="acc-loading">正在加载...</p>
          )}
        </section>
        <div class="acc-accept-bar" hidden={barHidden.value}>
          <button type="button" class="acc-submit" onClick={() => s.back()}>
            已认真阅读，并同意
          </button>
        </div>
      </div>
    );
  });
}
