import DOMPurify from 'dompurify';
import type { TargetedMouseEvent } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { ServiceBaseUrl } from '../config';
import { platform } from '../platform';
import { isOneHandoff } from './handoff-address';
import './markup.css';

// The laboratory's markup comes from outside the app: it may format, show pictures and link, but
// nothing in it may run, submit, frame other pages, re-aim the app's addresses, load from anywhere
// but the service, or draw over the app's frame. Only what a news page needs is let in; everything
// else, SVG and MathML included, goes (and script, style, iframe and the like with their contents).
const ALLOWED_TAGS = [
  'a', 'abbr', 'address', 'b', 'bdi', 'bdo', 'blockquote', 'br', 'caption', 'cite', 'code', 'col', 'colgroup',
  'dd', 'del', 'dfn', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'hr', 'i', 'img', 'ins', 'kbd', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'samp', 'small', 'span',
  'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'time', 'tr', 'u', 'ul', 'var', 'wbr',
];
// No id, name or class: they could match the app's own ids and rules. No attribute that carries an
// address other than a link's href and a picture's src. The style attribute is let through only to
// be read and replaced below.
const ALLOWED_ATTR = [
  'href', 'src', 'alt', 'title', 'style', 'width', 'height', 'align', 'colspan', 'rowspan', 'span',
  'scope', 'abbr', 'start', 'reversed', 'type', 'dir', 'lang', 'datetime',
];
const PURIFY_CONFIG = { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_ARIA_ATTR: false, ALLOW_DATA_ATTR: false, RETURN_DOM_FRAGMENT: true } as const;

const SIDES = ['top', 'right', 'bottom', 'left'] as const;
const COLOUR = /^(?:[a-z]+|#[0-9a-f]{3,8}|(?:rgba?|hsla?)\((?:[0-9\s.,%/]|deg|none)*\))$/i;
const LENGTH = /^([0-9]+(?:\.[0-9]+)?)(px|em|rem)$/i;

/** Room around and inside a block, never negative and never more than a couple of lines' worth. */
function isSpacing(value: string): boolean {
  if (value === '0') return true;
  const [, amount, unit] = LENGTH.exec(value) ?? [];
  if (amount === undefined || unit === undefined) return false;
  return Number(amount) <= (unit.toLowerCase() === 'px' ? 32 : 2);
}

/** The properties the markup may set, each with the values it may take once the browser has parsed it. */
const STYLE_RULES: ReadonlyArray<readonly [string, (value: string) => boolean]> = [
  ['color', (v) => COLOUR.test(v)],
  ['background-color', (v) => COLOUR.test(v)],
  ['text-align', (v) => /^(?:left|right|center|justify|start|end)$/i.test(v)],
  ['font-weight', (v) => /^(?:normal|bold|bolder|lighter|[1-9]00)$/i.test(v)],
  ['font-style', (v) => /^(?:normal|italic|oblique)$/i.test(v)],
  ['text-decoration-line', (v) => /^(?:none|(?:underline|overline|line-through)(?: (?:underline|overline|line-through))*)$/i.test(v)],
  ...SIDES.map((side) => [`margin-${side}`, (v: string) => v.toLowerCase() === 'auto' || isSpacing(v)] as const),
  ...SIDES.map((side) => [`padding-${side}`, isSpacing] as const),
];

let styleProbe: HTMLElement | undefined;

/**
 * What of a style attribute the markup may keep, as property and value pairs. The browser's own
 * parser reads the attribute, in a document that never renders, so escapes, comments and
 * shorthands come out as the page would see them and nothing in them is fetched.
 */
export function keptStyles(style: string): Array<[string, string]> {
  styleProbe ??= document.implementation.createHTMLDocument('').createElement('div');
  const parsed = styleProbe.style;
  parsed.cssText = style;
  const kept: Array<[string, string]> = [];
  for (const [name, allowed] of STYLE_RULES) {
    const value = parsed.getPropertyValue(name).trim();
    if (value !== '' && allowed(value)) kept.push([name, value]);
  }
  parsed.cssText = '';
  return kept;
}

const SERVICE_ORIGIN = new URL(ServiceBaseUrl).origin;
const DATA_IMAGE = /^image\/(?:png|gif|jpeg|webp|avif|bmp|svg\+xml)[;,]/i;

/** A picture shows when it is carried in the markup or comes from the service; nothing else is fetched. */
function isAllowedImage(src: string | null): boolean {
  if (src === null) return false;
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    // Relative addresses would load from the app's own origin, which on a phone is not the service's.
    return false;
  }
  if (url.protocol === 'data:') return DATA_IMAGE.test(url.pathname);
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === SERVICE_ORIGIN;
}

/** A link's own address when it is absolute and leads to a browser, or to one mail address or number. */
function externalAddress(href: string | null): string | undefined {
  if (href === null) return undefined;
  let url: URL;
  try {
    url = new URL(href.trim());
  } catch {
    // Relative addresses would point into the app itself.
    return undefined;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
  return isOneHandoff(url) ? url.href : undefined;
}

type Styled = Array<[HTMLElement, Array<[string, string]>]>;

/**
 * Takes the style attributes, unwanted pictures and dead link addresses out of the sanitised
 * markup. The kept styles are returned to be set once the markup is in the page: through CSSOM,
 * which the page's style policy allows where it refuses inline style attributes. The policy has
 * already refused each attribute as the markup was parsed (the console says so), but its text
 * is still there to read.
 */
function confine(fragment: DocumentFragment): Styled {
  const styled: Styled = [];
  for (const element of fragment.querySelectorAll('*')) {
    if (element.localName === 'img' && !isAllowedImage(element.getAttribute('src'))) {
      element.remove();
      continue;
    }
    if (element.localName === 'a' && externalAddress(element.getAttribute('href')) === undefined) {
      // Without an address a link cannot be opened by a long press or a preview either.
      element.removeAttribute('href');
    }
    const style = element.getAttribute('style');
    element.removeAttribute('style');
    if (style !== null && element instanceof HTMLElement) {
      const kept = keptStyles(style);
      if (kept.length > 0) styled.push([element, kept]);
    }
  }
  return styled;
}

/** Puts the server's markup, sanitised and confined, into the container in place of what was there. */
function showMarkup(container: HTMLElement, markup: string): void {
  const fragment = DOMPurify.sanitize(markup, PURIFY_CONFIG);
  container.textContent = '';
  if (!fragment) return;
  const styled = confine(fragment);
  container.append(fragment);
  for (const [element, declarations] of styled) {
    for (const [name, value] of declarations) element.style.setProperty(name, value);
  }
}

/**
 * Server markup shown formatted. A tapped link never moves the app away: it opens outside,
 * or does nothing when its address leads nowhere outside.
 */
export function Markup({ markup }: { markup: string }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (box.current) showMarkup(box.current, markup);
  }, [markup]);

  const onClick = (event: TargetedMouseEvent<HTMLDivElement>) => {
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest('a');
    if (!link || !event.currentTarget.contains(link)) return;
    event.preventDefault();
    const address = externalAddress(link.getAttribute('href'));
    if (address) platform().handoffs.openExternal(address);
  };
  return <div class="markup" ref={box} onClick={onClick} />;
}
