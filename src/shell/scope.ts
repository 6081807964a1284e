import type { ServiceOutcome } from '../service/client';

/** What a caller does with a transport failure: report it to the user, or let it pass. */
export type OnFailure = 'report' | 'ignore';

export interface CallHandlers {
  /** Receives the reply text; `null` when the reply carried none. */
  reply: (text: string | null) => void;
  failure: OnFailure;
}

/** What the scope needs of its screen's frame. */
export interface ScopeFrame {
  reportFailure(): void;
  stopLoading(): void;
}

/**
 * Everything a screen has pending: service calls in flight and timers. Leaving the screen ends
 * the scope, and from then on no outcome is handled and no timer fires.
 */
export class ScreenScope {
  private live = true;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly frame: ScopeFrame) {}

  call(outcome: Promise<ServiceOutcome>, handlers: CallHandlers): void {
    void outcome.then((result) =>
      this.run(() => {
        if (result.delivered) handlers.reply(result.text);
        else if (handlers.failure === 'report') this.frame.reportFailure();
      }),
    );
  }

  after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.run(run);
    }, ms);
    this.timers.add(timer);
  }

  /** Runs `then` when the promise settles, if the screen is still open. */
  whenSettled<T>(promise: Promise<T>, then: (value: T) => void, otherwise?: (error: unknown) => void): void {
    promise.then(
      (value) => this.run(() => then(value)),
      (error: unknown) => this.run(() => otherwise?.(error)),
    );
  }

  end(): void {
    this.live = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * A fault in one handler ends that handler alone: the overlay it may have left up goes, and
   * the screen stays usable.
   */
  private run(handler: () => void): void {
    if (!this.live) return;
    try {
      handler();
    } catch (error) {
      // Only the kind of fault: its message may quote what the reply held.
      console.warn(`[screen] a reply or timer handler failed: ${error instanceof Error ? error.name : typeof error}`);
      this.frame.stopLoading();
    }
  }
}
