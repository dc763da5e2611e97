import { readFileSync } from 'node:fs';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [preact()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { outDir: 'dist', target: 'es2020', assetsInlineLimit: 2048 },
  server: {
    host: '127.0.0.1',
    proxy: { '/kasvel': 'http://127.0.0.1:8080', '/weixin': 'http://127.0.0.1:8080' },
  },
});
