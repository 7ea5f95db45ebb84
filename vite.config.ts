import { defineConfig } from 'vite';

// The app is the Vite root; the build lands in dist/app, which the server serves
// and which the phone packaging copies into the native projects.
export default defineConfig({
  root: 'app',
  base: './',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
  server: { port: 5173, strictPort: false },
});
