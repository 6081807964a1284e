// Which dialogs are open, kept apart from the code that builds them, which comes in a chunk of its
// own: a session's end takes every one off the page without fetching anything, and where that
// chunk never came, no dialog is open.

/** How to take each open dialog off the page. */
export const openDialogs = new Set<() => void>();

/** Takes every open dialog off the page at once, each as if closed. */
export function closeEveryDialog(): void {
  for (const gone of [...openDialogs]) gone();
}
