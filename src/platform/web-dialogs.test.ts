import { expect, it } from 'vitest';
import { closeEveryDialog } from './open-dialogs';
import { createWebDialogs } from './web-dialogs';

// happy-dom's <dialog> has no top layer; the removal and the promises are what is checked here.
it('takes every open dialog off the page at once, each settling as if closed', async () => {
  const dialogs = createWebDialogs();
  const settled: string[] = [];
  const first = dialogs.alert({ message: 'One', title: 'Velmora', button: 'Ok' }).then(() => void settled.push('one'));
  const second = dialogs.alert({ message: 'Two', title: 'Velmora', button: 'Ok' }).then(() => void settled.push('two'));
  expect(document.querySelectorAll('dialog')).toHaveLength(2);
  closeEveryDialog();
  expect(document.querySelectorAll('dialog')).toHaveLength(0);
  await Promise.all([first, second]);
  expect(settled).toEqual(['one', 'two']);
  // Closed already: its button or the browser's close event later changes nothing.
  closeEveryDialog();
});

it('never shows an alert taken down while its code was on its way', async () => {
  const until = new AbortController();
  until.abort();
  await createWebDialogs().alert({ message: 'Your session will end in a minute', title: 'Still there?', button: 'Stay signed in', until: until.signal });
  expect(document.querySelectorAll('dialog')).toHaveLength(0);
});
