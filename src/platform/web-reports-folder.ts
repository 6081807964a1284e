// Emptying the browser's reports folder needs none of the code that downloads and shows reports,
// which comes in a chunk of its own: at Log Out that chunk may not be fetchable (no offline copy
// yet, a page left from before a deploy), and the ended session's reports would stay behind.

/** Whether every named method is on a type's prototype. */
export function hasMethods(type: { prototype: object } | undefined, ...names: string[]): boolean {
  const prototype: unknown = type?.prototype;
  return typeof prototype === 'object' && prototype !== null && names.every((name) => typeof Reflect.get(prototype, name) === 'function');
}

let emptying: Promise<void> = Promise.resolve();
let emptyings = 0;

/** Removes the private reports folder with everything in it, after any removal asked for before. */
export function emptyReportsFolder(): Promise<void> {
  emptyings += 1;
  emptying = emptying.then(removePrivateFolder);
  return emptying;
}

/**
 * How many removals were asked for so far: a download that sees the count change while it runs
 * belongs to a session that has ended since, and keeps nothing.
 */
export function reportsFolderEmptyings(): number {
  return emptyings;
}

/** Resolves once every removal asked for so far is done: a download waits for it before it writes. */
export function reportsFolderEmptied(): Promise<void> {
  return emptying;
}

/** A browser without the private folder kept nothing. */
async function removePrivateFolder(): Promise<void> {
  const types: Partial<typeof globalThis> = globalThis;
  if (typeof navigator.storage?.getDirectory !== 'function' || !hasMethods(types.FileSystemDirectoryHandle, 'removeEntry')) return;
  try {
    await (await navigator.storage.getDirectory()).removeEntry('reports', { recursive: true });
  } catch (error) {
    // Never there, or a private window that refuses the folder: either way nothing is kept.
    if (!(error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'SecurityError'))) {
      console.warn('[reports] the reports folder could not be emptied');
    }
  }
}
