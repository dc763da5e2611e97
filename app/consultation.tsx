// Online consultation: the frequent questions by category, each answered in the agreement screen,
// the common problems of a category, and the hand-over to the human customer service.
import { signal } from '@preact/signals';
import type { FaqCategory } from '../contract/content';
import { appPicture } from './lib/app_pictures';
import { chat } from './lib/chat_settings';
import type { Screen } from './lib/screen';
import { text } from './lib/values';
import { screenTitle } from './screens';
import { Header } from './ui/ui';
import './chat/consultation.css';

/**
 * Turns an unchecked reply into categories that are safe to draw. Anything but an array gives an
 * empty list, and entries that are not objects are dropped, both among the categories and among
 * their questions. A category without a question array stays with an empty list, so its button is
 * still drawn, without questions under it.
 */
function categoriesOf(data: unknown): FaqCategory[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object')
    .map((c) => ({
      bm: text(c.bm),
      tplj: text(c.tplj),
      mc: text(c.mc),
      list: (Array.isArray(c.list) ? c.list : [])
        .filter((q): q is Record<string, unknown> => !!q && typeof q === 'object')
        .map((q) => ({ id: Number(q.id), bt: text(q.bt) })),
    }));
}

export function start(s: Screen) {
  // The render callback reads this signal, so assigning a new array redraws the page. Until the
  // reply arrives, only the greeting line and the button for human service are seen.
  const categories = signal<FaqCategory[]>([]);

  // question() only sends an event to this screen and shows it, so it has to be created
  // beforehand.
  s.preload('reg_agreement');
  void load();

  async function load() {
    const r = await s.api.post('faq', { lmbm: '00010006' }, { timeout: null });
    // No reply ends the load without a toast from here, and the page stays usable with no
    // categories. A reply with another code than 1000 shows the platform's own message.
    if (!r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    categories.value = categoriesOf(r.data);
  }

  function question(id: number) {
    // The event goes out before the screen is shown, so the chosen question is already named when
    // the screen appears.
    s.fire('reg_agreement', 'agreement_detail', { id, flag: 1 });
    s.show('reg_agreement');
  }

  function category(bm: string) {
    s.tonext1('page/my/my_problem_detail', 'page/my/my_problem_detail', 0, 0, { category: bm });
  }

  function human() {
    // Without a login nothing further happens here: neither the chat is opened nor the event sent.
    if (!s.loginGate('5')) return;
    s.tonext('chat');
    // The chat window compares this jgimid with the same customer_imid setting. The match is what
    // makes it ask the service for a greeting.
    s.fire('chat', 'org_chat', {
      jgimid: String(chat.customer_imid),
      jgmc: chat.customer_name,
      avatar: chat.customer_avatar,
    });
  }

  s.render(() => (
    <div class="page">
      <Header title={screenTitle(s.name)} onBack={() => s.back()} />
      <section class="scroll consult" aria-label="常见问题">
        <p class="consult-hi">hi~您是遇到以下问题了么？</p>
        {categories.value.map((c) => {
          // Without a picture for tplj, the category button shows its name alone.
          const picture = appPicture(c.tplj);
          return (
            <div class="consult-block" key={c.bm}>
              <button type="button" class="consult-cat" onClick={() => category(c.bm)}>
                {picture && <img class="consult-cat-pic" src={picture} alt="" />}
                <span>{c.mc}</span>
              </button>
              {c.list.length > 0 && (
                <ul class="consult-list">
                  {c.list.map((q) => (
                    <li key={q.id}>
                      <button type="button" class="consult-q" onClick={() => question(q.id)}>
                        {q.bt}
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </div>
          );
        })}
      </section>
      <div class="consult-foot">
        <button type="button" class="consult-human" onClick={human}>
          人工服务
        </button>
      </div>
    </div>
  ));
}
