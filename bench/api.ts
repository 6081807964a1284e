/** What the benchmark page offers the runner. */
export type ListKind = 'reports' | 'consultant';

export interface Timing {
  ms: number;
  /** The list's text, to show that both builds hold the same rows. */
  text: string;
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
