import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressDirectory } from './devserver/precompress.ts';
import { CHROMIUM_ARGS, chromiumPath, PHONE_VIEWPORT } from './e2e/chromium.ts';

const BROWSER_TESTS = 'src/**/*.browser.test.{ts,tsx}';

/** The dark theme's page background, which the app starts in (index.html names both themes'). */
const DARK_SURFACE = '#0B1326';

/**
 * The installable web app: its manifest, and a service worker that precaches the shell, its
 * chunks, the built-in pictures and the weather animations so that it starts offline. Font
 * slices (hundreds for the CJK font) and the backend's vehicle pictures are cached when first
 * used. A new build waits for the user (`registerType: 'prompt'`); the app registers it itself.
 */
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  // The glob below takes the icons already; listed twice, the precache refuses to install.
  includeManifestIcons: false,
  manifest: {
    name: 'rova 光伏充电助手',
    short_name: 'rova',
    description: '连接 rova 太阳能充电控制器，查看实时发电、电池与故障信息。',
    lang: 'zh-CN',
    dir: 'ltr',
    display: 'standalone',
    orientation: 'portrait',
    start_url: './',
    scope: './',
    theme_color: DARK_SURFACE,
    background_color: DARK_SURFACE,
    icons: [
      { src: 'assets/images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'assets/images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'assets/images/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,json,webmanifest}'],
    // Source maps are for debugging, the font slices go by first use.
    globIgnores: ['**/*.map', '**/*.woff', '**/*.woff2'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /\.woff2?$/.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'font-slices', expiration: { maxEntries: 300 }, cacheableResponse: { statuses: [200] } },
      },
      {
        // Vehicle pictures from the backend: served from the cache once seen, a bounded few.
        urlPattern: ({ request, sameOrigin }) => !sameOrigin && request.destination === 'image',
        handler: 'CacheFirst',
        options: { cacheName: 'vehicle-pictures', expiration: { maxEntries: 40, maxAgeSeconds: 30 * 24 * 3600 }, cacheableResponse: { statuses: [0, 200] } },
      },
    ],
  },
});

/** Brotli and gzip copies of the built text files, for hosts that send them as they are (the local one does). */
function precompressed(): Plugin {
  let outDir = 'dist';
  return {
    name: 'vidiv-precompress',
    apply: 'build',
    configResolved: (config) => {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: { order: 'post', sequential: true, handler: () => precompressDirectory(outDir).then(() => undefined) },
  };
}

/** V8's hint that every function of a script runs as it loads; it counts only as the script's first line. */
const ALL_FUNCTIONS_CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad';

/** Besides the entry, every start runs the chunk of the running platform's adapters. */
const START_MODULES = [/\/src\/platform\/browser\/index\.ts$/, /\/src\/platform\/capacitor\/index\.ts$/];

/**
 * Chromium compiles a script's functions on a background thread while it streams in, but only
 * those it is told will run; the others are compiled on the main thread when first called, which
 * at start is most of the entry (the framework's render path, the services' start). The chunks
 * that every start runs carry the hint, so that their compiling leaves the main thread; chunks
 * loaded on demand do not, as much of a library there may never run.
 */
function compiledOnLoad(): Plugin {
  return {
    name: 'vidiv-compiled-on-load',
    apply: 'build',
    generateBundle: {
      // After the build has written its own preamble (the lazy chunks' dependency list) into the entry.
      order: 'post',
      handler: (_, bundle) => {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          if (!chunk.isEntry && !chunk.moduleIds.some((id) => START_MODULES.some((m) => m.test(id)))) continue;
          chunk.code = `${ALL_FUNCTIONS_CALLED_ON_LOAD}\n${chunk.code}`;
          // One more generated line at the top: every mapping moves down by one.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          }
        }
      },
    },
  };
}

/**
 * The entry's stylesheet (almost all of it the fonts' @font-face rules) does not hold up the first
 * paint: the splash in index.html needs none of it, and the app's own styles come with its script.
 * It is fetched at once and applied after the splash's first frame (its 222 rules took a style
 * pass of 60 to 90 ms at 4× CPU, which came before that frame when the stylesheet arrived first,
 * as from the service worker), still well before the script has run. A hidden page paints no
 * frame, so there it is applied after a while all the same.
 */
const APPLY_AFTER_FIRST_FRAME =
  "this.onload=null;var l=this,d=false,a=function(){if(!d){d=true;l.rel='stylesheet'}};requestAnimationFrame(function(){setTimeout(a)});setTimeout(a,500)";

function stylesheetAfterSplash(): Plugin {
  return {
    name: 'vidiv-stylesheet-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g, (_, crossorigin: string | undefined, href: string) => {
          const cors = crossorigin ?? '';
          return `<link rel="preload" as="style"${cors} href="${href}" onload="${APPLY_AFTER_FIRST_FRAME}"><noscript><link rel="stylesheet"${cors} href="${href}"></noscript>`;
        }),
    },
  };
}

export default defineConfig({
  plugins: [react(), pwa, precompressed(), stylesheetAfterSplash(), compiledOnLoad()],
  // The dashboard's paint worker runs all of its script as it starts, too.
  worker: { plugins: () => [compiledOnLoad()] },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    // Font slices stay files: inlined, every slice would weigh on the first page load.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts'],
          exclude: [BROWSER_TESTS],
          environment: 'node',
          // Benchmarks measure Node code paths; the browser project has none.
          benchmark: { include: ['bench/**/*.bench.ts'] },
        },
      },
      {
        // Components in the distribution's Chromium; Chromium is only looked up when this project runs.
        extends: true,
        // Bundled up front, so that the optimiser does not discover them mid-run and reload the
        // page under a running test: lottie is loaded only by a dynamic import deep in the
        // dashboard, the QR libraries only by the share sheet and the camera reader.
        optimizeDeps: { include: ['lottie-web/build/player/lottie_light_canvas', 'qrcode', 'jsqr'] },
        test: {
          name: 'browser',
          include: [BROWSER_TESTS],
          benchmark: { include: [] },
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { get executablePath() { return chromiumPath(); }, args: CHROMIUM_ARGS } }),
            instances: [{ browser: 'chromium' }],
            viewport: PHONE_VIEWPORT,
            screenshotFailures: false,
          },
        },
      },
    ],
  },
});
