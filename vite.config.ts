import { defineConfig } from 'vite';

// The backend serves the built page from dist/ui under a strict CSP: no inline scripts.
export default defineConfig({
  root: 'ui',
  base: './',
  esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    target: 'es2022',
    sourcemap: false,
  },
});
