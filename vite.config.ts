import { defineConfig } from 'vite';

// No React refresh plugin: its inline preamble would break the page's
// script-src 'self' policy. JSX is compiled by Vite's own transformer.
export default defineConfig({
  root: 'page',
  base: './',
  oxc: { jsx: { runtime: 'automatic' } },
  server: { host: '127.0.0.1', strictPort: false },
  build: { outDir: '../build/page', emptyOutDir: true, target: 'chrome130' },
});
