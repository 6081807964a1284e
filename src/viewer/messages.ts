// The words for a viewer that could not be had, apart from the rest of it: the loader, in the
// app's first chunk, says them when the viewer's chunk does not come, and the viewer when its worker does not.
import type { FileError } from '../platform/types';

/**
 * The report viewer's code, or pdf.js's worker, did not arrive or would not run: said as such,
 * since the report itself may be fine.
 */
export function viewerNotLoaded(): FileError {
  return { message: 'The viewer could not be loaded' };
}
