import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The view bundle: everything under src/ that runs in the browser, entered through index.html.
// React's own runtime goes in a chunk of its own, loaded with the entry, so that no chunk grows
// past the bundler's size warning; the screens the first one does not need load on demand.
export default defineConfig({
  plugins: [react()],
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
