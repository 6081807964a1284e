// The web build as a laboratory would host it: copied to a stock nginx, or to one that includes
// the settings the build writes beside it, with the laboratory's service forwarded to at the same
// address, as the README describes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readServiceEnvironment } from '../server/environment';
import { DEMO_SIGN_INS } from '../server/seed';
import { buildService } from '../server/service';
import { staticFileHeaders } from '../server/static-files';
import { contentSecurityPolicy } from '../src/config/csp';
import { openLogin, signInByCase, tile, title } from './app';
import { expect, test as withPolicy, type Page } from './fixtures';
import { freePort } from './global-setup';
import { inkedPixels } from './ink';
import { startNginx, type Nginx } from './nginx';

const root = fileURLToPath(new URL('..', import.meta.url));
/** The settings the build writes beside the app; they are not files of the app. */
const SERVER_SETTINGS = new Set(['nginx.conf', 'web.config']);

interface Hosting {
  /** The address nginx answers on, which the app was built for. */
  origin: string;
  port: number;
  servicePort: number;
  app: string;
}

type Settings = 'stock' | 'deploy';

/** The server block for each way of hosting; both forward the service's addresses to it. */
function serverBlock(settings: Settings, { app, servicePort }: Hosting): string {
  const forward = (path: string) => `location ^~ ${path} { proxy_pass http://127.0.0.1:${servicePort}; }`;
  const forwards = `${forward('/mVelmora.asmx/')}\n${forward('/reports/')}`;
  if (settings === 'deploy') return `root ${app};\ninclude ${join(app, 'nginx.conf')};\n${forwards}`;
  // Debian's own table, as its default site has it, and the fallback any single-page app needs.
  return `include /etc/nginx/mime.types;\ndefault_type application/octet-stream;\nroot ${app};\nlocation / { try_files $uri /index.html; }\n${forwards}`;
}

const test = withPolicy.extend<{ settings: Settings; nginx: Nginx }, { hosting: Hosting }>({
  hosting: [
    async ({}, use) => {
      const scratch = mkdtempSync(join(tmpdir(), 'velmora-hosting-'));
      const [port, servicePort] = [await freePort(), await freePort()];
      const origin = `http://127.0.0.1:${port}`;
      const app = join(scratch, 'app');
      // The app and the service both take nginx's address for the service's.
      const env = { ...process.env, VELMORA_SERVICE_BASE_URL: origin };
      execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', app], { cwd: root, env, stdio: 'inherit' });
      // It serves the same build as well, so that nginx's answers can be held against its own.
      const service = await buildService({ ...readServiceEnvironment(env), dataDir: join(scratch, 'data'), staticDir: app });
      await service.listen({ port: servicePort, host: '127.0.0.1' });
      await use({ origin, port, servicePort, app });
      await service.close();
      rmSync(scratch, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  settings: ['stock', { option: true }],
  nginx: async ({ hosting, settings }, use) => {
    const nginx = await startNginx(hosting.port, serverBlock(settings, hosting));
    await use(nginx);
    await nginx.stop();
  },
  baseURL: async ({ nginx }, use) => use(nginx.origin),
});

async function openReport(page: Page): Promise<void> {
  const { patientNumber, caseNumber } = DEMO_SIGN_INS.patientByCase;
  await openLogin(page);
  await signInByCase(page, patientNumber, caseNumber);
  await tile(page, 'View Reports').tap();
  await expect(title(page, 'Reports')).toBeVisible();
  await page.getByRole('button', { name: /^View Complete Blood Count, case / }).tap();
  const viewer = page.getByRole('dialog', { name: /^Complete Blood Count, case / });
  const canvas = viewer.getByRole('region', { name: /^Page 1 of \d+$/ }).locator('canvas');
  await expect.poll(() => canvas.evaluate(inkedPixels), { message: 'the first page is drawn' }).toBeGreaterThan(1000);
}

/** Every file of the build, as an address below the site's root. */
function builtFiles(app: string): string[] {
  return (readdirSync(app, { recursive: true, encoding: 'utf8' }) as string[])
    .filter((path) => statSync(join(app, path)).isFile() && !SERVER_SETTINGS.has(path))
    .map((path) => `/${path.split('\\').join('/')}`);
}

const mediaType = (reply: Response) => (reply.headers.get('content-type') ?? '').split(';')[0]?.trim();

test.describe("a stock nginx with Debian's types", () => {
  test.use({ settings: 'stock' });

  test('opens a report in the viewer and draws its page', async ({ page }) => {
    await openReport(page);
  });
});

test.describe("nginx with the settings the build writes", () => {
  test.use({ settings: 'deploy' });

  test('reads them without a warning, and the app opens a report under their policy header', async ({ page, nginx }) => {
    await openReport(page);
    expect(nginx.log()).not.toMatch(/\[(warn|emerg|alert|crit|error)\]/);
  });

  test('hands out every file of the build with the type and caching the service gives it, the policy and nosniff', async ({ hosting, nginx }) => {
    const policy = contentSecurityPolicy(hosting.origin, 'header');
    const files = builtFiles(hosting.app);
    expect(files).toEqual(expect.arrayContaining(['/index.html', '/sw.js', '/manifest.webmanifest']));
    for (const path of files) {
      const [served, theService] = await Promise.all([fetch(nginx.origin + path), fetch(`http://127.0.0.1:${hosting.servicePort}${path}`)]);
      expect(served.status, path).toBe(200);
      expect(mediaType(served), path).toBe(mediaType(theService));
      expect(mediaType(served), path).not.toBe('application/octet-stream');
      expect(served.headers.get('cache-control'), path).toBe(staticFileHeaders(path, policy)['Cache-Control']);
      expect(served.headers.get('content-security-policy'), path).toBe(policy);
      expect(served.headers.get('x-content-type-options'), path).toBe('nosniff');
    }
  });

  test("answers a screen's address with the page, and leaves the service's addresses and its own settings out", async ({ nginx }) => {
    const page = await (await fetch(`${nginx.origin}/index.html`)).text();
    const screen = await fetch(`${nginx.origin}/p_reports`);
    expect([screen.status, mediaType(screen), screen.headers.get('cache-control')]).toEqual([200, 'text/html', 'no-store']);
    expect((await fetch(`${nginx.origin}/`)).headers.get('cache-control')).toBe('no-store');
    expect(await screen.text()).toBe(page);

    // Forwarded: the service's own answers, with its own caching rule alone.
    const report = await fetch(`${nginx.origin}/reports/not-a-link.pdf`);
    expect([report.status, await report.text(), report.headers.get('cache-control')]).toEqual([404, 'No such report', 'no-store']);
    const operation = await fetch(`${nginx.origin}/mVelmora.asmx/GetSiteContents`);
    expect(mediaType(operation)).not.toBe('text/html');
    // Not forwarded (the forward above names the service's address in its own case): refused, never the page.
    const unforwarded = await fetch(`${nginx.origin}/mvelmora.asmx/GetSiteContents`);
    expect([unforwarded.status, mediaType(unforwarded)]).toEqual([404, 'text/html']);
    expect(await unforwarded.text()).not.toBe(page);

    for (const settings of SERVER_SETTINGS) expect((await fetch(`${nginx.origin}/${settings}`)).status, settings).toBe(404);
  });
});

test.describe("IIS's settings, which the build writes beside nginx's", () => {
  test.use({ settings: 'deploy' });

  test('are well-formed XML with the same types, caching, headers and fallback as nginx', async ({ page, hosting, nginx }) => {
    const policy = contentSecurityPolicy(hosting.origin, 'header');
    // The browser's XML parser is a strict one: a document that is not well-formed comes back as a <parsererror>.
    await page.goto('/');
    const iis = await page.evaluate((xml) => {
      const doc = new DOMParser().parseFromString(xml, 'application/xml');
      const attribute = (selector: string, name: string) => doc.querySelector(selector)?.getAttribute(name) ?? null;
      return {
        error: doc.getElementsByTagName('parsererror').length > 0,
        types: Object.fromEntries([...doc.querySelectorAll('configuration > system\\.webServer > staticContent > mimeMap')].map((map) => [map.getAttribute('fileExtension'), map.getAttribute('mimeType')])),
        removed: [...doc.querySelectorAll('configuration > system\\.webServer > staticContent > remove')].map((remove) => remove.getAttribute('fileExtension')),
        headers: Object.fromEntries([...doc.querySelectorAll('customHeaders > add')].map((add) => [add.getAttribute('name'), add.getAttribute('value')])),
        cache: attribute('configuration > system\\.webServer > staticContent > clientCache', 'cacheControlMode'),
        assetsPath: attribute('configuration > location', 'path'),
        assetsCache: ['cacheControlMode', 'cacheControlMaxAge', 'cacheControlCustom'].map((name) => attribute('location clientCache', name)),
        fallback: attribute('rewrite rule action', 'url'),
        fallbackExcept: attribute('rewrite rule conditions add[input="{REQUEST_URI}"]', 'pattern'),
        pageCache: [...doc.querySelectorAll('configuration > location')]
          .find((location) => location.getAttribute('path') === 'index.html')
          ?.querySelector('clientCache')
          ?.getAttribute('cacheControlCustom'),
      };
    }, readFileSync(join(hosting.app, 'web.config'), 'utf8'));
    expect(iis.error).toBe(false);
    expect(iis.headers).toEqual({ 'Content-Security-Policy': policy, 'X-Content-Type-Options': 'nosniff' });

    // Each type added only after its removal, or IIS refuses one it already knows; each as nginx serves it.
    expect(iis.removed).toEqual(Object.keys(iis.types));
    for (const path of builtFiles(hosting.app)) {
      expect(iis.types[extname(path)], path).toBe(mediaType(await fetch(nginx.origin + path)));
    }

    // No caching by default; the hashed assets kept a year, as the service keeps them.
    expect(iis.cache).toBe('DisableCache');
    expect(iis.pageCache).toBe(staticFileHeaders('/index.html', policy)['Cache-Control']);
    expect(iis.assetsPath).toBe('assets');
    const [mode, maxAge, custom] = iis.assetsCache;
    expect(mode).toBe('UseMaxAge');
    const [days] = (maxAge ?? '').split('.');
    const asIis = `${custom}, max-age=${Number(days) * 86_400}`.split(', ').sort();
    expect(asIis).toEqual(staticFileHeaders('/assets/index-B3UIZbnt.js', policy)['Cache-Control']?.split(', ').sort());

    // The page for a screen's address, never for the service's.
    expect(iis.fallback).toBe('/index.html');
    const except = new RegExp(iis.fallbackExcept ?? '^$', 'i');
    expect(['/mVelmora.asmx/GetSiteContents', '/mvelmora.asmx', '/reports/3f2a.pdf'].filter((path) => !except.test(path))).toEqual([]);
    expect(['/', '/p_reports', '/reports-help'].filter((path) => except.test(path))).toEqual([]);
  });
});
