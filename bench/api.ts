/**
 * What the benchmark page offers the runner. `reports` is the screen as it opens (the first
 * case open); `reports-opened` then opens every other case, building all 2,000 test rows.
 */
export type ListKind = 'reports' | 'reports-opened' | 'consultant';

export interface Timing {
  ms: number;
  /** The list node for node, to show that both builds made the same DOM. */
  shape: string;
  nodes: number;
  rows: number;
}

export interface BenchApi {
  ours(kind: ListKind): Promise<Timing>;
  baseline(kind: ListKind): Promise<Timing>;
}

declare global {
  interface Window {
    velmoraBench?: BenchApi;
  }
}
