import type { FileError } from '../platform/types';

/**
 * The report viewer's code, or pdf.js's worker, did not arrive or would not run: said as such,
 * since the report itself may be fine.
 */
export function viewerNotLoaded(): FileError {
  return { message: 'The viewer could not be loaded' };
}
