import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { browserslistToTargets } from 'lightningcss';
import { buildTarget, resolvedBrowsers } from './packaging/engineTargets';
import { precompressedBuild } from './packaging/precompress';

// Every script and style sheet is built for the engines of the browsers list in package.json.
const TARGET = buildTarget();

const START_SCREEN_SLOT = '<script data-start-screen></script>';

/** The start screen's code as one small classic script, its imports bundled in. */
function startScreenScript(): string {
  const built = buildSync({
    stdin: {
      contents: "import { showStartScreen } from './startScreen'; showStartScreen(window);",
      resolveDir: fileURLToPath(new URL('./app/src/shell', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    minify: true,
    target: TARGET,
    write: false,
    legalComments: 'none',
  });
  return built.outputFiles[0]!.text.trim();
}

// Everything the programme server answers that is not the app's own files.
const SERVER_PATHS = [
  '/home/',
  '/diary/',
  '/team/',
  '/poll/',
  '/viewAdopt/',
  '/logging/',
  '/console',
  '/healthz',
  '/content/img/',
];

function devProxy(): Record<string, { target: string; changeOrigin: boolean }> {
  const target = process.env.DEV_API_ORIGIN ?? 'http://127.0.0.1:8080';
  // The Host stays the dev server's, which the console's same-site check compares with Origin.
  return Object.fromEntries(SERVER_PATHS.map((path) => [path, { target, changeOrigin: false }]));
}

// The app is the Vite root; the build lands in dist/app, which the server serves. The
// phone packaging builds into dist/phone instead (packaging/phoneBuild.ts).
export default defineConfig({
  root: 'app',
  base: './',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: TARGET,
    cssMinify: 'lightningcss',
    modulePreload: { polyfill: false },
  },
  css: { transformer: 'lightningcss', lightningcss: { targets: browserslistToTargets(resolvedBrowsers()) } },
  // `npm run dev` beside `npm start`: the API, the console and the content pictures are the
  // running server's, proxied so that the page and its API share the dev server's origin.
  server: { port: 5173, strictPort: false, proxy: devProxy() },
  plugins: [
    {
      // The start page shows its first screen by itself, before the app's script
      // has loaded: that script is compiled on its own and written into the page.
      name: 'inline-start-screen',
      transformIndexHtml: {
        order: 'post',
        handler: (html) => html.replace(START_SCREEN_SLOT, () => `<script>${startScreenScript()}</script>`),
      },
    },
    // The web build installs as an app and starts offline: a manifest, and a
    // service worker that keeps the app's own files (start page, scripts, styles,
    // screen files, questionnaire definitions, pictures) and nothing else. Server
    // answers always go to the network, so the app still keeps no member data.
    VitePWA({
      // Registered by the app itself after start-up (platform/serviceWorker.ts).
      injectRegister: false,
      registerType: 'prompt',
      includeAssets: ['favicon.svg', 'img/*.svg', 'icons/*.png'],
      manifest: {
        name: 'my tavvi',
        short_name: 'my tavvi',
        description: 'Your nutrition and physical-activity programme with your general practice.',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        // Portrait and landscape: the screens have both arrangements.
        orientation: 'any',
        theme_color: '#1f2326',
        background_color: '#f5f6f4',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,webmanifest}'],
        // The start page answers only its own address: other pages of the server
        // (the password change page, the API) are never stood in for.
        navigateFallback: null,
        // A new version waits until the app is next started, so a running app
        // keeps finding the screen files of the version it started with.
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
      },
    }),
    // Brotli and gzip copies of the built files, which the server sends to a browser that
    // accepts them (routes/staticFiles.ts); the service worker's list holds the plain files.
    precompressedBuild(fileURLToPath(new URL('./dist/app', import.meta.url))),
  ],
});
