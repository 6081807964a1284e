/**
 * A report's file name on the phone: the test's name without any "/", so the file always lands
 * directly in the reports folder, without blanks at the ends, as a PDF whatever the server sends.
 */
export function reportFileName(testName: string): string {
  return `${testName.replaceAll('/', '').trim()}.pdf`;
}

/**
 * Report addresses come from the service; only web addresses are fetched, so a stray
 * `javascript:`, `file:` or `data:` address can never be opened through the downloader.
 */
export function isDownloadable(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
