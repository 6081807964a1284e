import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { chunkSizes, VIEWER_CHUNK_LIMIT_KB } from './build-plugins/chunk-sizes.ts';
import { compileHints } from './build-plugins/compile-hints.ts';
import { homeInThePage } from './build-plugins/home-in-the-page.ts';
import { PHONE_BUILD_TARGET } from './build-plugins/phone-support.ts';
import { serverConfigs } from './build-plugins/server-configs.ts';
import { viewerFiles } from './build-plugins/viewer-files.ts';
import { contentSecurityPolicy } from './src/config/csp.ts';
import { readSettings } from './src/config/settings.ts';

const POLICY_TAG = /\s*<meta http-equiv="Content-Security-Policy" content="%VELMORA_CSP%" \/>/;

/**
 * The built page carries its policy itself, before anything it governs, wherever it is served
 * from. The dev server's page goes without: its hot reload runs inline scripts.
 */
function pagePolicy(serviceOrigin: string): Plugin {
  let building = false;
  return {
    name: 'velmora-content-security-policy',
    configResolved: (config) => void (building = config.command === 'build'),
    transformIndexHtml: (html) =>
      html.replace(POLICY_TAG, (tag) => (building ? tag.replace('%VELMORA_CSP%', contentSecurityPolicy(serviceOrigin, 'meta').replaceAll("'", '&#39;')) : '')),
  };
}

/**
 * What the service answers itself, on whatever path the service's address starts with: operation
 * replies and report files. Nothing of them is kept, and no address of theirs is answered with
 * the page.
 */
const SERVICE_PATHS = [/\/mVelmora\.asmx(\/|$)/i, /\/reports\//];

/**
 * The web build installs as an app and opens without a network after one visit: the worker keeps
 * the app's own files, every screen's chunk included. The registration is the app's own
 * (src/platform/service-worker.ts), loaded after Home and never on a phone. Without skipWaiting
 * a new version waits for the next start, so no form is reloaded under someone's fingers.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: 'Velmora',
      short_name: 'Velmora',
      description: 'Laboratory reports for patients and referring consultants',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#0b6e99',
      background_color: '#f6f8f9',
      icons: [
        { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml' },
      ],
    },
    // The pictures come with the glob below, the manifest from the plugin itself.
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg,png,ico}'],
      // A report is fetched afresh each time it is opened, so without a network there is nothing to
      // draw: the viewer and its worker (1.8 MB) come when a report is first opened, not with the app.
      globIgnores: ['**/pdf-viewer-*', '**/pdf-worker-*'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: SERVICE_PATHS,
      // The first visit's page is kept by the worker at once: its lazy chunks come from the same build.
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      // One file to fetch and check for updates, served like the page itself.
      inlineWorkboxRuntime: true,
    },
  });
}

export default defineConfig(() => {
  // A bad setting stops the build here, with the setting named in the message.
  const settings = readSettings(process.env);
  const define = { __VELMORA_SETTINGS__: JSON.stringify(settings) };
  const serviceOrigin = new URL(settings.ServiceBaseUrl).origin;
  return {
    plugins: [preact(), ...homeInThePage(define), pagePolicy(serviceOrigin), viewerFiles(), serverConfigs(contentSecurityPolicy(serviceOrigin, 'header')), installableApp(), chunkSizes(), compileHints()],
    define,
    // The phone runs this same build: it keeps to what the oldest phone the app claims can run.
    // Its first chunk goes without the preload polyfill: the browsers without preloading (Safari
    // before 17) still run every chunk, fetching a screen's shared chunks only as it imports them.
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: PHONE_BUILD_TARGET,
      modulePreload: { polyfill: false },
      // The viewer's chunk has a bound of its own, which chunkSizes() holds it to; every other chunk keeps Vite's.
      chunkSizeWarningLimit: VIEWER_CHUNK_LIMIT_KB,
    },
  };
});
