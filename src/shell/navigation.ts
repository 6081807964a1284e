import type { ScreenName, ScreenParams, ScreenTarget } from './screens';

export interface ScreenEntry {
  name: ScreenName;
  params: ScreenParams;
  /** Distinguishes two openings of the same screen: each one starts afresh. */
  id: number;
}

/**
 * The screen history. Opening a screen adds an entry; one step back drops the current entry
 * and opens the previous one anew, with the parameters it was first opened with.
 */
export class Navigator {
  private entries: ScreenEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(first: ScreenTarget = { name: 'index' }) {
    this.push(first);
  }

  get current(): ScreenEntry {
    const entry = this.entries[this.entries.length - 1];
    if (!entry) throw new Error('The screen history is empty');
    return entry;
  }

  open(target: ScreenTarget): void {
    this.push(target);
    this.notify();
  }

  goBack(): void {
    if (this.entries.length < 2) return;
    this.entries.pop();
    const previous = this.entries.pop();
    if (previous) this.push(previous);
    this.notify();
  }

  /** Opens the current screen anew in its place, as a step back to it would; the history keeps its length. */
  reopen(): void {
    const entry = this.entries.pop();
    if (entry) this.push(entry);
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private push({ name, params = {} }: ScreenTarget): void {
    this.entries.push({ name, params: { ...params }, id: this.nextId++ });
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
