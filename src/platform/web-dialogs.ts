import type { AlertOptions, Dialogs } from './types';

let dialogCount = 0;

/** How to take each open dialog off the page. */
const openDialogs = new Set<() => void>();

/**
 * A modal `<dialog>`, open once this returns, that removes itself when closed (by its buttons or
 * Escape, or by `closeEveryDialog`); the promise resolves then.
 */
export function showModal(build: (dialog: HTMLDialogElement, ids: { title: string; text: string }) => void): Promise<void> {
  const dialog = document.createElement('dialog');
  const ids = { title: `dialog-title-${++dialogCount}`, text: `dialog-text-${dialogCount}` };
  build(dialog, ids);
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

/** Takes every open dialog off the page at once, each as if closed. */
export function closeEveryDialog(): void {
  for (const gone of [...openDialogs]) gone();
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
  window.alert(message);
  return Promise.resolve();
}

export function createWebDialogs(): Dialogs {
  return {
    alert({ message, title, button, until }: AlertOptions) {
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
