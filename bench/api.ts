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
  /** The same DOM built by hand, with the app's style sheet: what the framework costs. */
  baseline(kind: ListKind): Promise<Timing>;
  /** The same DOM built by hand, every row laid out: the page the app is to beat. */
  handBuilt(kind: ListKind): Promise<Timing>;
  /** The app's list built, then scrolled down at a finger's pace: the frames drawn per second. */
  scroll(kind: ScrolledList): Promise<number>;
}

/** The lists long enough to scroll through: all of a patient's cases open, and the consultant's rows. */
export type ScrolledList = 'reports-opened' | 'consultant';

declare global {
  interface Window {
    velmoraBench?: BenchApi;
  }
}
