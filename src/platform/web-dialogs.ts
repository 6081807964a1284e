import { openDialogs } from './open-dialogs';
import './web-dialogs.css';
import type { AlertOptions, Dialogs } from './types';

let dialogCount = 0;

const TAB_STOPS = 'button:not([disabled]), input:not([disabled]), a[href], [tabindex="0"]';

/**
 * Tab and Shift+Tab go round the dialog's own controls. A browser lets Tab leave a modal dialog
 * for its own toolbar, where on a phone's web view there is none: focus then falls to the page.
 */
function keepTabInside(dialog: HTMLDialogElement): void {
  dialog.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const stops = Array.from(dialog.querySelectorAll<HTMLElement>(TAB_STOPS)).filter((stop) => !stop.closest('[hidden]') && stop.getClientRects().length > 0);
    const [first, last] = [stops[0], stops[stops.length - 1]];
    if (!first || !last) return;
    const at = document.activeElement;
    const wrapTo = event.shiftKey ? (at === first || !dialog.contains(at) ? last : null) : at === last || !dialog.contains(at) ? first : null;
    if (!wrapTo) return;
    event.preventDefault();
    wrapTo.focus();
  });
}

/**
 * A modal `<dialog>`, open once this returns, that removes itself when closed (by its buttons or
 * Escape, or by `closeEveryDialog`); the promise resolves then.
 */
export function showModal(build: (dialog: HTMLDialogElement, ids: { title: string; text: string }) => void): Promise<void> {
  const dialog = document.createElement('dialog');
  const ids = { title: `dialog-title-${++dialogCount}`, text: `dialog-text-${dialogCount}` };
  build(dialog, ids);
  keepTabInside(dialog);
  document.body.append(dialog);
  return new Promise((resolve) => {
    const gone = () => {
      if (!openDialogs.delete(gone)) return;
      // The browser tells of a close a task later; a dialog taken off for good goes now.
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve();
    };
    openDialogs.add(gone);
    dialog.addEventListener('close', gone);
    dialog.showModal();
  });
}

function closeButton(dialog: HTMLDialogElement, label: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = label;
  button.addEventListener('click', () => dialog.close());
  return button;
}

/** The browser's own alert: the message and the browser's own button. */
export function plainAlert(message: string): Promise<void> {
  // Blocks the script until the user dismisses it, so the promise returned next is already
  // resolved.
  window.alert(message);
  return Promise.resolve();
}

export function createWebDialogs(): Omit<Dialogs, 'ready'> {
  return {
    alert({ message, title, button, until }: AlertOptions) {
      // Taken down while its code was still on its way, it never shows.
      if (until?.aborted) return Promise.resolve();
      return showModal((dialog, ids) => {
        until?.addEventListener('abort', () => dialog.close(), { once: true });
        dialog.className = 'alert-dialog';
        dialog.setAttribute('role', 'alertdialog');
        dialog.setAttribute('aria-modal', 'true');
        dialog.setAttribute('aria-labelledby', ids.title);
        dialog.setAttribute('aria-describedby', ids.text);
        const heading = document.createElement('h2');
        heading.id = ids.title;
        heading.textContent = title;
        const text = document.createElement('p');
        text.id = ids.text;
        text.textContent = message;
        dialog.append(heading, text, closeButton(dialog, button));
      });
    },
    plainAlert,
  };
}
