import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompressView } from './scripts/precompress_view.ts';

// The view bundle: everything under src/ that runs in the browser, entered through index.html.
// React's own runtime goes in a chunk of its own, loaded with the entry, so that no chunk grows
// past the bundler's size warning; the screens the first one does not need load on demand. Every
// text file is written compressed beside itself too, for the host to send as it is; the files
// named after their content go in Vite's assets folder, which the host lets browsers keep for good.
// (The config imports name their files in full, as Node's own loader of configs will want.)
export default defineConfig({
  plugins: [react(), precompressView()],
  root: '.',
  build: {
    outDir: 'dist/view',
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [{ name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ }] },
      },
    },
  },
  server: { port: 5917, strictPort: false },
});
