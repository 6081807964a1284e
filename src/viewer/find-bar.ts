// The find control in the toolbar and the row it opens above the pages, as elements; what they
// do is ./find's.
import { element, textButton, toolButton } from './elements';

/**
 * The field, status and remaining buttons are children of `bar`, so hiding `bar` hides them
 * together, while `open` stays outside it to bring them back.
 */
export interface FindBar {
  open: HTMLButtonElement;
  bar: HTMLDivElement;
  field: HTMLInputElement;
  status: HTMLOutputElement;
  previous: HTMLButtonElement;
  next: HTMLButtonElement;
  close: HTMLButtonElement;
}

/**
 * Counts up for as long as the module is loaded, so each row gets an id of its own: the first is
 * `pdf-viewer-find-1`, the next `pdf-viewer-find-2`.
 */
let findBars = 0;

export function findBar(): FindBar {
  const open = textButton('Find', 'pdf-viewer-find-open');
  const bar = element('div', 'pdf-viewer-find');
  bar.id = `pdf-viewer-find-${++findBars}`;
  bar.hidden = true;
  // Refers to the row by id, so the id has to be set before this.
  open.setAttribute('aria-controls', bar.id);
  open.setAttribute('aria-expanded', 'false');
  const field = element('input', 'pdf-viewer-find-field');
  field.type = 'search';
  field.setAttribute('aria-label', 'Find in report');
  field.placeholder = 'Find in report';
  field.autocomplete = 'off';
  field.spellcheck = false;
  const status = element('output', 'pdf-viewer-find-status');
  // Polite, so that a new count waits for a screen reader's current speech.
  status.setAttribute('aria-live', 'polite');
  const previous = toolButton('Previous match', '\u2191', 'pdf-viewer-find-step');
  const next = toolButton('Next match', '\u2193', 'pdf-viewer-find-step');
  const close = toolButton('Close find', '\u00d7', 'pdf-viewer-find-step');
  bar.append(field, status, previous, next, close);
  return { open, bar, field, status, previous, next, close };
}
