import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const FONTES_PDFJS = fileURLToPath(new URL('./node_modules/pdfjs-dist/standard_fonts/', import.meta.url));
const DESTINO_FONTES = 'pdfjs/standard_fonts/';

/**
 * pdf.js's own standard font data, same-origin under `pdfjs/standard_fonts/` (served in
 * development, copied into the build), so coupons never render with the machine's fonts.
 */
function fontesPadraoPdfjs(): Plugin {
  return {
    name: 'balveri-fontes-pdfjs',
    configureServer(server) {
      server.middlewares.use(`/${DESTINO_FONTES}`, (req, res, next) => {
        const nome = path.basename(decodeURIComponent((req.url ?? '').split('?')[0]));
        const arquivo = path.join(FONTES_PDFJS, nome);
        if (!nome || !fs.existsSync(arquivo)) return next();
        res.setHeader('Content-Type', 'application/octet-stream');
        fs.createReadStream(arquivo).pipe(res);
      });
    },
    generateBundle() {
      for (const nome of fs.readdirSync(FONTES_PDFJS)) {
        if (!/\.(pfb|ttf)$/.test(nome)) continue;
        this.emitFile({
          type: 'asset',
          fileName: DESTINO_FONTES + nome,
          source: fs.readFileSync(path.join(FONTES_PDFJS, nome)),
        });
      }
    },
  };
}

// The backend serves the built page from dist/ui under a strict CSP: no inline scripts.
export default defineConfig({
  root: 'ui',
  base: './',
  esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
  plugins: [fontesPadraoPdfjs()],
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    target: 'es2022',
    sourcemap: false,
  },
});
