import './app/styles/app.css';
import { startRowsShown } from './host/web/start_rows';

// The page may be drawing the home tab's first rows from a reply already in: let them be painted
// before the app's code is run and started (never waiting long for a slow reply). The code is
// fetched meanwhile (the page preloads it).
const START_WAIT_MS = 100;

const root = document.getElementById('tavoli');
if (root) {
  void startRowsShown(START_WAIT_MS)
    .then(() => import('./host/web/launch'))
    .then((web) => web.launch(root));
}
