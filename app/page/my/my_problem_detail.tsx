/*
 * Loads the questions of the category passed in the extras and shows them as a list whose answers
 * unfold one by one. load fills the list and toggle changes the set of unfolded positions; the
 * render combines the two.
 */
import { signal } from '@preact/signals';
import type { Problem } from '../../../contract/content';
import type { Screen } from '../../lib/screen';
import { screenTitle } from '../../screens';
import { Icon } from '../../ui/icons';
import { RichText } from '../../ui/richtext';
import { Header, NoData } from '../../ui/ui';
import '../../styles/content.css';

export function start(s: Screen) {
  const category = s.extras.category ?? '';
  // null means no list has been received, an empty array that the category has no questions. Only
  // the latter shows the notice, so nothing flashes up while loading or after a refusal.
  const problems = signal<Problem[] | null>(null);
  const open = signal<ReadonlySet<number>>(new Set());

  void load();

  async function load() {
    const r = await s.api.post('problemByCategory', {
      curPage: 0,
      pageSize: 10,
      category,
      lmbm: '00010010',
    });
    if (!r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    problems.value = Array.isArray(r.data) ? r.data : [];
    // The set holds positions in the list, which mean nothing for a new one, so it is emptied
    // along with the replacement.
    open.value = new Set();
  }

  function toggle(i: number) {
    // A signal notices a new value by identity, so the set is copied; changing it in place would
    // redraw nothing. Several answers can be unfolded at the same time.
    const next = new Set(open.value);
    if (next.has(i)) next.delete(i);
    else next.add(i);
    open.value = next;
  }

  s.render(() => {
    const list = problems.value;
    return (
      <div class="page">
        <Header title={screenTitle(s.name)} onBack={() => s.back()} />
        <div class="scroll">
          {list && list.length === 0 && <NoData text="暂无数据" />}
          {list && list.length > 0 && (
            <div class="problem-list">
              {list.map((q, i) => {
                const unfolded = open.value.has(i);
                return (
                  <div key={i} class={unfolded ? 'problem-q open' : 'problem-q'}>
                    <button
                      type="button"
                      class="problem-q-title"
                      aria-expanded={unfolded}
                      onClick={() => toggle(i)}
                    >
                      <span>{q.bt}</span>
                      <Icon name="arrow" size={16} />
                    </button>
                    {unfolded && <RichText class="problem-answer" html={q.nr} />}
                  </div>
                );
              })}
            </div>
          )}
        </div>
      </div>
    );
  });
}
