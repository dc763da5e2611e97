import type { Screen } from '../lib/screen';
import { type ScreenEntry, screens } from '../screens';
import { Header } from './ui';

const SOON = '即将开放';

/** A screen not built yet: its title, a calm word that it opens soon, and a way back. */
export function start(s: Screen) {
  const entry: ScreenEntry = screens[s.name];
  const title = entry?.title ?? s.name;
  s.render(() =>
    entry?.tab ? (
      <div class="page placeholder-tab">
        {/* the nearby tab has no header of the main window above it */}
        {s.name === 'page/nearby/map' && <Header title={title} />}
        <p class="placeholder-title" style={{ paddingBottom: '8px' }}>
          {title}
        </p>
        <p class="placeholder-title placeholder-soon" style={{ paddingTop: 0, fontSize: '14px' }}>
          {SOON}
        </p>
      </div>
    ) : (
      <div class="page">
        <Header title={title} onBack={() => s.back()} />
        <p class="placeholder-title placeholder-soon">{SOON}</p>
      </div>
    ),
  );
}
