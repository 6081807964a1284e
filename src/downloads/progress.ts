const KB = 1000;
const MB = 1000 * KB;

/** A size as people read it on a phone: whole kilobytes, megabytes to one decimal. */
export function sizeText(bytes: number): string {
  if (bytes < MB) return `${Math.round(bytes / KB)} kB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

/**
 * The line under the busy overlay's spinner while a report downloads. The share is rounded down
 * so that 100 % means the whole file is there; a size the body outgrows was not the body's.
 */
export function progressNote(received: number, total: number | null): string {
  const start = `Downloading the report\u2026 ${sizeText(received)}`;
  if (total === null || total <= 0 || received > total) return start;
  return `${start} of ${sizeText(total)} (${Math.floor((received / total) * 100)} %)`;
}
