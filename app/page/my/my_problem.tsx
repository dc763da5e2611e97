/*
 * Loads the problem categories once when the screen starts and lists them as buttons; tapping one
 * opens the detail screen with that category's code. Until a reply with entries arrives, only the
 * header is drawn.
 */
import { signal } from '@preact/signals';
import type { ProblemCategory } from '../../../contract/content';
import { appPicture } from '../../lib/app_pictures';
import type { Screen } from '../../lib/screen';
import { screenTitle } from '../../screens';
import { Icon } from '../../ui/icons';
import { Header } from '../../ui/ui';
import '../../styles/content.css';

export function start(s: Screen) {
  const categories = signal<ProblemCategory[]>([]);

  void load();

  async function load() {
    const r = await s.api.post('problemCategory', { lmbm: '00010009' });
    if (!r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    // Data that isn't an array counts as no categories, which keeps the length test and the map in
    // the render valid.
    categories.value = Array.isArray(r.data) ? r.data : [];
  }

  function open(c: ProblemCategory) {
    // The code travels as text, so a numeric 2 arrives as '2' and a missing code as an empty
    // string.
    s.tonext1('page/my/my_problem_detail', 'page/my/my_problem_detail', 0, 0, {
      category: String(c.code ?? ''),
    });
  }

  s.render(() => (
    <div class="page">
      <Header title={screenTitle(s.name)} onBack={() => s.back()} />
      <div class="scroll">
        {categories.value.length > 0 && (
          <div class="problem-list">
            {categories.value.map((c) => {
              // Without a picture, an empty span with the same class takes the place of the image.
              const pic = appPicture(c.img);
              return (
                <button type="button" key={c.code} class="problem-cat" onClick={() => open(c)}>
                  {pic ? (
                    <img class="problem-icon" src={pic} alt="" width={36} height={36} />
                  ) : (
                    <span class="problem-icon" />
                  )}
                  <span class="problem-name">{c.name}</span>
                  <Icon name="arrow" size={16} />
                </button>
              );
            })}
          </div>
        )}
      </div>
    </div>
  ));
}
