import type { Screen } from '../lib/screen';
import { type ScreenEntry, screens } from '../screens';
import { Header } from './ui';

/** A screen not built yet: its title, and a way back. */
export function start(s: Screen) {
  const entry: ScreenEntry = screens[s.name];
  const title = entry?.title ?? s.name;
  s.render(() =>
    entry?.tab ? (
      <div class="page placeholder-tab">
        {/* the nearby tab has no header of the main window above it */}
        {s.name === 'page/nearby/map' && <Header title={title} />}
        <p class="placeholder-title">{title}</p>
      </div>
    ) : (
      <div class="page">
        <Header title={title} onBack={() => s.back()} />
      </div>
    ),
  );
}
