// The page's entry module, and how its first frame is made. Everything of the first frame is in
// this folder, apart from the app's screens and the web host it draws them with.
//
// 1. At build time, in Node (build/prerender.ts, run by scripts/build.ts after `vite build`): the
//    app is booted on the web host on happy-dom with no data, and the main window, its tab bar
//    and the home tab are drawn into dist/index.html (build/drawn.ts says when they are done).
//    The built CSS is cut down to the rules of that markup and inlined (build/critical_css.ts);
//    the links Vite put in the head are taken out (vite.config.ts preloads the start's chunks) and
//    handed to the page's scripts instead. A knowledge row is rendered from the app's ArticleRow
//    into a <template> (row_template.tsx).
// 2. While the page is read, before any code or style is asked for: page/requests_script.ts,
//    inlined right after the main window's markup, sends the home tab's two list requests
//    (page/requests.ts, page/early.ts: the same as the app sends, contract/home.ts). The bar and
//    the tab bar can be painted meanwhile. The platform that serves the page writes the replies
//    of those requests into it (server/start_page.ts, a few seconds fresh): the script then takes
//    them instead and sends nothing (page/page_data.ts). A page from anywhere else asks.
// 3. Once the markup is read, page/start_script.ts draws the knowledge rows from the template and
//    the carousel's starting picture as soon as their replies are in (page/draw.ts, rows.ts,
//    slide.ts); once the rows are painted, or soon after the first paint when their reply is
//    slow, it asks for the start's styles and code and switches the full styles on
//    (page/assets.ts), and starts this module. It keeps the last tap on the drawn screens
//    (page/taps.ts).
// 4. This module waits until the rows are painted (briefly) and the full styles are in, then
//    loads the launch (launch.ts): the app boots on the web host with what the page did
//    (page/page_start.ts). The windows take the drawn markup over and the first render attaches
//    to it; the tap kept meanwhile is replayed; the app's first identical requests take the early
//    replies; the home screen adopts the drawn rows and picture (page/handover.ts, the host's
//    `drawn` facility) instead of drawing them again.
// 5. What nobody has asked for yet (later screens' and facilities' code, the service worker) waits
//    for the start's quiet moment (host/web/quiet.ts).
import '../app/styles/app.css';
import { stylesIn } from './page/assets';
import { startRowsShown } from './page/handover';

// The page may be drawing the home tab's first rows from a reply already in: let them be painted
// before the app's code is run and started (never waiting long for a slow reply). The code is
// fetched meanwhile (the page's start-up script asks for it). The page's full styles arrive
// without holding its first paint; the code renders nothing before they are in.
const START_WAIT_MS = 100;
const STYLES_WAIT_MS = 5000;

const root = document.getElementById('tavoli');
if (root) {
  void Promise.all([startRowsShown(START_WAIT_MS), stylesIn(STYLES_WAIT_MS)])
    .then(() => import('./launch'))
    .then((web) => web.launch(root));
}
