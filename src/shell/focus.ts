/**
 * Where the keyboard and the screen reader stand. A control that opened a dialog may be gone
 * or hidden by the time the dialog closes (the busy overlay hides the screen); focus then goes to
 * the screen's title, never to the page body, where a screen reader would start over.
 */

const TITLE = '.header .title';

/** The element that has focus now, unless nothing has. */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

function canTakeFocus(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0 && !element.closest('[hidden], [inert]');
}

/** Moves focus to the screen's title; it says which screen is open. */
export function focusTitle(): void {
  document.querySelector<HTMLElement>(TITLE)?.focus({ preventScroll: true });
}

/** Gives focus back to `element` if it is still on screen, else to the screen's title. */
export function restoreFocus(element: HTMLElement | null): void {
  if (element && canTakeFocus(element)) element.focus({ preventScroll: true });
  else focusTitle();
}
