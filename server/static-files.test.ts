// The built web app as the service hands it out: what a browser keeps, for how long, and as
// which type, decides whether an installed app updates and whether its worker runs at all.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testing';

const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>Velmora</title>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.webmanifest': '{"name":"Velmora"}',
  'icon-192.png': 'png',
  'apple-touch-icon.png': 'png',
  'icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'assets/index-B3UIZbnt.js': 'export {};',
  'assets/index-QRTbvyXL.css': 'body {}',
  'assets/pdf.worker.min-FHbmGBN0.mjs': 'export {};',
};

const FRESH = 'no-cache';
const NEVER_KEPT = 'no-store';
const FOR_GOOD = 'public, max-age=31536000, immutable';

let staticDir: string;
let service: TestService;
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'velmora-static-'));
  mkdirSync(join(staticDir, 'assets'));
  for (const [path, text] of Object.entries(FILES)) writeFileSync(join(staticDir, path), text);
  service = await startTestService({ staticDir });
});
afterAll(async () => {
  await service.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe("the web app's files", () => {
  it.each([
    // Kept by no cache, Chromium's back/forward cache included.
    ['/', 'text/html', NEVER_KEPT],
    ['/index.html', 'text/html', NEVER_KEPT],
    // An old worker kept by a cache would hold back every update of the app.
    ['/sw.js', 'application/javascript', FRESH],
    ['/manifest.webmanifest', 'application/manifest+json', FRESH],
    ['/icon-192.png', 'image/png', FRESH],
    ['/apple-touch-icon.png', 'image/png', FRESH],
    ['/icon.svg', 'image/svg+xml', FRESH],
    ['/assets/index-B3UIZbnt.js', 'application/javascript', FOR_GOOD],
    ['/assets/index-QRTbvyXL.css', 'text/css', FOR_GOOD],
    ['/assets/pdf.worker.min-FHbmGBN0.mjs', 'application/javascript', FOR_GOOD],
  ])('%s is %s, cached %s', async (url, type, cacheControl) => {
    const reply = await service.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(String(reply.headers['content-type']).split(';')[0]).toBe(type);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('hands out the worker from the root it governs, so it needs no wider scope', async () => {
    const reply = await service.app.inject({ method: 'GET', url: '/sw.js', headers: { 'service-worker': 'script' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['service-worker-allowed']).toBeUndefined();
  });
});
