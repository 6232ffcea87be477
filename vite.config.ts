import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { HASHED_ASSETS_FOLDER } from './src/platform/host/static_file_server';
import { precompressView } from './scripts/precompress_view';

// The view bundle: everything under src/ that runs in the browser, entered through index.html.
// React's own runtime goes in a chunk of its own, loaded with the entry, so that no chunk grows
// past the bundler's size warning; the screens the first one does not need load on demand. Every
// text file is written compressed beside itself too, for the host to send as it is; the files
// named after their content go in the folder that the host lets browsers keep for good.
export default defineConfig({
  plugins: [react(), precompressView()],
  root: '.',
  build: {
    outDir: 'dist/view',
    assetsDir: HASHED_ASSETS_FOLDER,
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
