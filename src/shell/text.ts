// Local part, "@", a dotted name or the first three groups of a numeric address in brackets,
// a final label of 2-4 letters or 1-3 digits, and an optional closing bracket.
const EMAIL = /^[A-Za-z0-9_.-]+@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.|(?:[A-Za-z0-9_-]+\.)+)(?:[A-Za-z]{2,4}|[0-9]{1,3})\]?$/;

/** Whether the whole text is an e-mail address the laboratory accepts. */
export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '/': '&#x2F;',
};

/** One left-to-right pass, so a replacement is never replaced again. */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"'/]/g, (ch) => ENTITIES[ch] ?? ch);
}

/** What an e-mail field yields: the value without ASCII white space at its ends. */
export function trimEmailField(value: string): string {
  return value.replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '');
}
