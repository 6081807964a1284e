import { basename } from 'node:path';

/**
 * The headers of one of the built web app's files. A hashed file's name changes with its content,
 * so it is kept for good. Everything else is asked for again each time: the service worker, or an
 * update would wait for an old copy to expire; the manifest and the icons, whose names stay. The
 * page is never kept: Chromium then keeps no page of the app in its back/forward cache, whose
 * first frame on Back is the picture the page showed when it was left (a patient's list, after
 * a Log Out elsewhere), painted before any script of the page can run. The worker sits at the root beside the page and so covers the whole app without a
 * `Service-Worker-Allowed` header.
 */
export function staticFileHeaders(path: string, policy: string): Record<string, string> {
  const hashed = path.includes('/assets/') && /-[\w-]{8,}\.\w+$/.test(basename(path));
  const page = basename(path) === 'index.html';
  const headers: Record<string, string> = { 'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : page ? 'no-store' : 'no-cache' };
  if (path.endsWith('.html')) headers['Content-Security-Policy'] = policy;
  return headers;
}
