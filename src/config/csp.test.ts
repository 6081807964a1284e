import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, type PolicyCarrier } from './csp';

/**
 * The directive names WebKitGTK's policy parser knows (WebKit's
 * Source/WebCore/page/csp/ContentSecurityPolicyDirectiveNames.cpp, with worker-src, which later
 * versions add). `manifest-src` is compiled in only with ENABLE(APPLICATION_MANIFEST), which the
 * GTK port leaves off: it complains about that directive on every load.
 */
const KNOWN_TO_WEBKIT_GTK = new Set([
  'base-uri', 'child-src', 'connect-src', 'default-src', 'font-src', 'form-action', 'frame-ancestors', 'frame-src',
  'img-src', 'media-src', 'object-src', 'report-uri', 'sandbox', 'script-src', 'script-src-attr', 'script-src-elem',
  'style-src', 'style-src-attr', 'style-src-elem', 'upgrade-insecure-requests', 'worker-src',
]);

const directives = (policy: string) => policy.split(';').map((directive) => directive.trim().split(/\s+/));

describe('the page policy', () => {
  it.each<PolicyCarrier>(['meta', 'header'])('in the %s uses only directives every engine knows', (carrier) => {
    const unknown = directives(contentSecurityPolicy('https://lab.test', carrier)).map(([name]) => name).filter((name) => !KNOWN_TO_WEBKIT_GTK.has(name ?? ''));
    expect(unknown).toEqual([]);
  });

  it.each<[PolicyCarrier, boolean]>([
    ['meta', false],
    ['header', true],
  ])('in the %s leaves the manifest to default-src, and frames out only where it can (%s)', (carrier, framesOut) => {
    const policy = directives(contentSecurityPolicy('https://lab.test', carrier));
    expect(policy).toContainEqual(['default-src', "'self'"]);
    expect(policy).toContainEqual(['connect-src', "'self'", 'https://lab.test']);
    expect(policy.some(([name]) => name === 'frame-ancestors')).toBe(framesOut);
  });
});
