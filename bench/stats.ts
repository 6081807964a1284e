// The summaries every bench and the soak print, computed one way.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** The nearest-rank percentile: the smallest value with at least `p` of all at or below it. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : (sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? 0);
}

/**
 * One measure of each side a round, the side that goes first alternating, so that neither always
 * comes to a browser the other has just warmed.
 */
export async function inTurn<T>(round: number, first: () => Promise<T>, second: () => Promise<T>): Promise<[T, T]> {
  if (round % 2 === 0) {
    const a = await first();
    return [a, await second()];
  }
  const b = await second();
  return [await first(), b];
}

/** `rounds` rounds in turn of the app and of the page it is measured against: both medians and that of their ratios. */
export async function againstReference(rounds: number, app: () => Promise<number>, reference: () => Promise<number>): Promise<{ appMs: number; warmMs: number; ratio: number }> {
  const apps: number[] = [];
  const references: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const [a, b] = await inTurn(round, app, reference);
    apps.push(a);
    references.push(b);
    ratios.push(a / b);
  }
  return { appMs: median(apps), warmMs: median(references), ratio: median(ratios) };
}
