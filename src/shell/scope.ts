import type { ServiceOutcome } from '../service/client';

/** What a caller does with a transport failure: report it to the user, or let it pass. */
export type OnFailure = 'report' | 'ignore';

export interface CallHandlers {
  /** Receives the reply text; `null` when the reply carried none. */
  reply: (text: string | null) => void;
  failure: OnFailure;
}

/**
 * Everything a screen has pending: service calls in flight and timers. Leaving the screen ends
 * the scope, and from then on no outcome is handled and no timer fires.
 */
export class ScreenScope {
  private live = true;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly reportFailure: () => void) {}

  call(outcome: Promise<ServiceOutcome>, handlers: CallHandlers): void {
    void outcome.then((result) => {
      if (!this.live) return;
      if (result.delivered) handlers.reply(result.text);
      else if (handlers.failure === 'report') this.reportFailure();
    });
  }

  after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.live) run();
    }, ms);
    this.timers.add(timer);
  }

  /** Runs `then` when the promise settles, if the screen is still open. */
  whenSettled<T>(promise: Promise<T>, then: (value: T) => void, otherwise?: (error: unknown) => void): void {
    promise.then(
      (value) => this.live && then(value),
      (error: unknown) => this.live && otherwise?.(error),
    );
  }

  end(): void {
    this.live = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
