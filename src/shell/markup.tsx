import DOMPurify from 'dompurify';
import type { JSX } from 'preact';
import { platform } from '../platform';

// The laboratory's markup comes from outside the app: it may format, show pictures and link,
// but nothing in it may run, submit, frame other pages or re-aim the app's addresses.
const FORBIDDEN_TAGS = [
  'script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base',
  'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea',
];

/** What of the server's markup may enter the page. */
function sanitizeMarkup(markup: string): string {
  return DOMPurify.sanitize(markup, { FORBID_TAGS: FORBIDDEN_TAGS });
}

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** A link's own address when it is absolute and leads to a browser, a mail composer or a dialer. */
function externalAddress(href: string | null): string | undefined {
  if (href === null) return undefined;
  let url: URL;
  try {
    url = new URL(href.trim());
  } catch {
    // Relative addresses would point into the app itself.
    return undefined;
  }
  return EXTERNAL_SCHEMES.has(url.protocol) ? url.href : undefined;
}

/**
 * Server markup shown formatted. A tapped link never moves the app away: it opens outside,
 * or does nothing when its address leads nowhere outside.
 */
export function Markup({ markup }: { markup: string }) {
  const onClick = (event: JSX.TargetedMouseEvent<HTMLDivElement>) => {
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest('a, area');
    if (!link || !event.currentTarget.contains(link)) return;
    event.preventDefault();
    const address = externalAddress(link.getAttribute('href'));
    if (address) platform().handoffs.openExternal(address);
  };
  return <div class="markup" onClick={onClick} dangerouslySetInnerHTML={{ __html: sanitizeMarkup(markup) }} />;
}
