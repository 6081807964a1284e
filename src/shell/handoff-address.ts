// A mail or dial link hands its value to another app, and that app reads more into it than the one
// address the laboratory gave: a "?cc=" or "&body=" prefills a message the user never wrote, a
// comma or semicolon adds recipients, an encoded line break starts a header of its own, and a
// dialer may act on "#" or "*" codes. So a value that is not plainly one address stays text.

const LOCAL_PART = /^[\p{L}\p{N}_'+-]+(?:\.[\p{L}\p{N}_'+-]+)*$/u;
const DOMAIN_LABEL = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?$/u;
const TOP_LABEL = /^(?:\p{L}{2,}|xn--[a-z0-9-]+)$/iu;

/** Whether the text is exactly one e-mail address: a local part, "@" and a dotted domain, nothing else. */
export function isOneMailAddress(text: string): boolean {
  const parts = text.split('@');
  if (parts.length !== 2 || text.length > 254) return false;
  const [local = '', domain = ''] = parts;
  const labels = domain.split('.');
  return (
    local.length <= 64 &&
    LOCAL_PART.test(local) &&
    labels.length >= 2 &&
    labels.every((label) => label.length <= 63 && DOMAIN_LABEL.test(label)) &&
    TOP_LABEL.test(labels[labels.length - 1] ?? '')
  );
}

// Digits, spaces and hyphens with a leading "+", and groups in parentheses that are neither
// nested nor empty; it starts and ends with a digit or a parenthesis.
const NUMBER = /^\+?(?=[0-9(])(?:[0-9 -]|\([0-9 -]*[0-9][0-9 -]*\))+$/;
const MAX_DIGITS = 15;

/** Whether the text is exactly one telephone number. */
export function isOneNumber(text: string): boolean {
  if (!NUMBER.test(text) || !/[0-9)]$/.test(text)) return false;
  // An international "00" stands for the "+" and is not counted against the number's length.
  const digits = text.replace(/[^0-9]/g, '').replace(/^00/, '');
  return digits.length >= 3 && digits.length <= MAX_DIGITS;
}

/**
 * Whether a mailto: or tel: address in the laboratory's markup carries one address or number and
 * nothing after it. The check reads the address as the mail or dial app will, percent-decoded.
 */
export function isOneHandoff(url: URL): boolean {
  const isOne = url.protocol === 'mailto:' ? isOneMailAddress : url.protocol === 'tel:' ? isOneNumber : undefined;
  const rest = url.href.slice(url.protocol.length);
  // "?" opens headers or parameters and "#" a fragment; neither belongs to the address.
  if (!isOne || /[?#]/.test(rest)) return false;
  let value: string;
  try {
    value = decodeURIComponent(rest);
  } catch {
    return false;
  }
  return isOne(value);
}
