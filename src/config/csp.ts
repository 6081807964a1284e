// The page's Content-Security-Policy, one text for the built page's <meta> and for the header
// the substitute service sends with it. Scripts and styles come from the app's own files only;
// the page talks to the laboratory service and nowhere else.

/** Where the policy is delivered: a <meta> cannot carry `frame-ancestors`. */
export type PolicyCarrier = 'meta' | 'header';

export function contentSecurityPolicy(serviceOrigin: string, carrier: PolicyCarrier): string {
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `connect-src 'self' ${serviceOrigin}`,
    // News and About Us may show pictures from the laboratory itself or inline ones.
    `img-src 'self' data: ${serviceOrigin}`,
    "font-src 'self'",
    "worker-src 'self'",
    // The manifest falls under default-src: WebKitGTK knows no manifest-src and says so on every load.
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ];
  if (carrier === 'header') directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}
