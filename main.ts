import './app/styles/app.css';
import { stylesIn } from './host/web/start_assets';
import { startRowsShown } from './host/web/start_rows';

// The page may be drawing the home tab's first rows from a reply already in: let them be painted
// before the app's code is run and started (never waiting long for a slow reply). The code is
// fetched meanwhile (the page's start-up script asks for it). The page's full styles arrive
// without holding its first paint; the code renders nothing before they are in.
const START_WAIT_MS = 100;
const STYLES_WAIT_MS = 5000;

const root = document.getElementById('tavoli');
if (root) {
  void Promise.all([startRowsShown(START_WAIT_MS), stylesIn(STYLES_WAIT_MS)])
    .then(() => import('./host/web/launch'))
    .then((web) => web.launch(root));
}
