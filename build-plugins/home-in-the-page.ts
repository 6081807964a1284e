// Home is written into the built page, so that the browser draws it from the page itself, as fast
// as a page without script; the app arrives after the first frame and takes over what is drawn.
import preact from '@preact/preset-vite';
import { build, createServer, type Plugin, type Rollup } from 'vite';
import { PHONE_BUILD_TARGET } from './phone-support.ts';

const EMPTY_ROOT = '<div id="app"></div>';
const PRERENDER = '/src/prerender.tsx';
const FIRST_PAINT = 'src/platform/web-first-paint.ts';
const FIRST_PAINT_FILE = 'first-paint.js';
/** The app's own page; other pages built with this configuration (the bench's) stay as they are. */
const APP_PAGE = '/index.html';

/** Renders Home apart from the app's own build, which it leaves as it is. */
async function renderHome(define: Record<string, string>): Promise<string> {
  const renderer = await createServer({
    configFile: false,
    plugins: [preact()],
    define,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const { prerender } = (await renderer.ssrLoadModule(PRERENDER)) as { prerender(): Promise<string> };
    return await prerender();
  } finally {
    await renderer.close();
  }
}

/** The first-paint script, built on its own into one small classic script. */
async function buildFirstPaint(): Promise<string> {
  const built = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: true, target: PHONE_BUILD_TARGET, rollupOptions: { input: FIRST_PAINT, output: { format: 'iife' } } },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const [output] = Array.isArray(built) ? built : [built];
  const code = output?.output.find((file) => file.type === 'chunk')?.code;
  if (!code) throw new Error(`building ${FIRST_PAINT} gave no script`);
  return code;
}

/**
 * The page as built: Home inside its root, the first-paint script in the head (the parser waits
 * for it, so it settles Home before anything is drawn), and the app's entry fetched early but
 * started by that script only once the first frame is out.
 */
export function homeInThePage(define: Record<string, string>): Plugin[] {
  let base = '/';
  return [
    {
      name: 'velmora-home-in-the-page',
      apply: 'build',
      transformIndexHtml: {
        order: 'pre',
        async handler(html, context) {
          if (context.path !== APP_PAGE) return html;
          if (!html.includes(EMPTY_ROOT)) throw new Error(`index.html has no ${EMPTY_ROOT} to write Home into`);
          return html.replace(EMPTY_ROOT, `<div id="app">${await renderHome(define)}</div>`);
        },
      },
    },
    {
      name: 'velmora-first-paint',
      apply: 'build',
      configResolved: (config) => void (base = config.base),
      async buildStart() {
        this.emitFile({ type: 'asset', name: FIRST_PAINT_FILE, source: await buildFirstPaint() });
      },
      transformIndexHtml: {
        order: 'post',
        handler(html, context) {
          if (context.path !== APP_PAGE) return html;
          const script = Object.values(context.bundle ?? {}).find((item) => item.type === 'asset' && item.names.includes(FIRST_PAINT_FILE));
          const entry = context.chunk ? `${base}${context.chunk.fileName}` : undefined;
          const tag = entry && `<script type="module" crossorigin src="${entry}"></script>`;
          if (!script || !tag || !html.includes(tag)) throw new Error('the built page lacks the first-paint script or the entry to hand to it');
          return {
            html: html.replace(tag, `<link rel="modulepreload" crossorigin href="${entry}">`),
            tags: [{ tag: 'script', attrs: { src: `${base}${script.fileName}`, 'data-app': entry }, injectTo: 'head' }],
          };
        },
      },
    },
  ];
}
