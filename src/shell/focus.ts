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

export function canTakeFocus(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0 && !element.closest('[hidden], [inert]');
}

/**
 * Whether focus has fallen to the page: nothing has it, or what has it was taken out of the page
 * or hidden (a browser may leave focus on a field the busy overlay hid).
 */
export function focusLost(): boolean {
  const active = focusedElement();
  return !active || !active.isConnected || active.closest('[hidden]') !== null;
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

/**
 * Focus on the first field that says it is in error, which a screen reader names with the
 * notice it is described by; true if there was one on screen.
 */
export function focusFirstInvalid(): boolean {
  const field = Array.from(document.querySelectorAll<HTMLElement>('[aria-invalid="true"]')).find(canTakeFocus);
  field?.focus();
  return field !== undefined;
}

/**
 * Focus on the notice that shows, if one does: where no field is in error, it is what the last
 * step came to (a refusal, a message sent), and a screen reader reads it on focus in every engine,
 * those that announce no live region included. True if there was one.
 */
export function focusShownNotice(): boolean {
  const notice = Array.from(document.querySelectorAll<HTMLElement>('.notice[role]')).find(canTakeFocus);
  notice?.focus({ preventScroll: true });
  return notice !== undefined;
}

/**
 * Focus on `element` where it had fallen to the page, as when the busy overlay that held it goes;
 * focus that the user or a dialog has put somewhere stays there.
 */
export function focusIfLost(element: HTMLElement | null | undefined): void {
  if (element && focusLost() && canTakeFocus(element)) element.focus({ preventScroll: true });
}
