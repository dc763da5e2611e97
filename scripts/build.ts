// What `npm run build` does after `vite build`, in Node: draws the first frame into the page
// (start/build/prerender.ts), then the installable app's icons, manifest and worker, then the
// compressed copies the platform serves.
import { resolve } from 'node:path';
import { prerender } from '../start/build/prerender';
import { writeAppIcons } from './app_icons';
import { compressDist } from './compress';
import { writeServiceWorker } from './service_worker';

const DIST = resolve('dist');

prerender()
  .catch((e) => {
    // The app still works without the drawn markup; say why and leave the page as built.
    console.warn('prerender: skipped:', e instanceof Error ? e.message : e);
  })
  .then(async () => {
    // The installable app: its icons and manifest, then the worker that keeps every built file.
    const icons = await writeAppIcons(DIST, process.env.VITE_APP_NAME || 'Tavoli');
    const sw = await writeServiceWorker(DIST);
    console.log(
      `prerender: ${icons.length} icon and manifest files; service worker ${sw.version} keeping ` +
        `${sw.files} files (${sw.bytes} bytes)`,
    );
    const c = compressDist(DIST);
    console.log(`prerender: ${c.files} files of dist/ compressed (${c.bytes} bytes, ${c.br} as brotli)`);
    process.exit(0);
  })
  .catch((e) => {
    console.error('prerender: finishing dist/ failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  });
