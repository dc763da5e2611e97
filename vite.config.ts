import { readFileSync } from 'node:fs';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * The app's code and the home tab (shown at once) are loaded by the small entry once the page has
 * painted: let the page fetch those chunks (with what they import, and their styles) at once.
 */
function preloadStart(): Plugin {
  return {
    name: 'tavoli-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const start = chunks.filter(
          (c) => c.facadeModuleId?.endsWith('/app/launch.ts') || c.facadeModuleId?.endsWith('/app/home.tsx'),
        );
        if (start.length === 0) return [];
        const seen = new Set<string>();
        const css = new Set<string>();
        const visit = (file: string) => {
          const c = chunks.find((x) => x.fileName === file);
          if (!c || seen.has(file) || c.isEntry) return;
          seen.add(file);
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
          for (const i of c.imports) visit(i);
        };
        for (const c of start) visit(c.fileName);
        const base = ctx.server ? '/' : (ctx.originalUrl ?? '/').replace(/[^/]*$/, '') || '/';
        return [
          ...[...css].map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${f}` },
            injectTo: 'head' as const,
          })),
          ...[...seen].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [preact(), preloadStart()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { outDir: 'dist', target: 'es2020', assetsInlineLimit: 2048 },
  server: {
    host: '127.0.0.1',
    proxy: { '/kasvel': 'http://127.0.0.1:8080', '/weixin': 'http://127.0.0.1:8080' },
  },
});
