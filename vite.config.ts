import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The view bundle: everything under src/ that runs in the browser, entered through index.html.
export default defineConfig({
  plugins: [react()],
  root: '.',
  build: { outDir: 'dist/view', emptyOutDir: true, sourcemap: true },
  server: { port: 5917, strictPort: false },
});
