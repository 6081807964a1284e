import { cleanup } from '@testing-library/preact';
import { afterEach, vi } from 'vitest';

afterEach(() => {
  cleanup();
  // Dialogs live outside the app's root, as native ones do.
  document.body.querySelectorAll('dialog').forEach((d) => d.remove());
  vi.useRealTimers();
});
