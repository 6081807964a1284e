import type { ServiceOutcome } from '../service/client';

/** What a caller does with a transport failure: report it to the user, or let it pass. */
export type OnFailure = 'report' | 'ignore';

export interface CallHandlers {
  /** Receives the reply text; `null` when the reply carried none. */
  reply: (text: string | null) => void;
  failure: OnFailure;
  /** Runs when the call reached no service, after the failure was reported or let pass. */
  unreached?: () => void;
}

/**
 * How a service call ended: with a reply, with none at all, or turned away by the service for
 * now. Said of a call that left the busy overlay up, it is what the overlay's line names.
 */
export type CallEnd = 'answered' | 'unreached' | 'throttled';

/** What the scope needs of its screen's frame. */
export interface ScopeFrame {
  reportFailure(): void;
  stopLoading(): void;
  /** Whether the busy overlay shows. */
  loading(): boolean;
  /** A call ended, and the overlay shows once the call's handler has run. */
  leftUp(end: CallEnd): void;
  /** Nothing is pending any more: no call, timer or awaited promise can still change the screen. */
  idle(): void;
}

const endOf = (result: ServiceOutcome): CallEnd => (result.delivered ? 'answered' : result.throttled ? 'throttled' : 'unreached');

/**
 * Everything a screen has pending: service calls in flight and timers. Leaving the screen ends
 * the scope, and from then on no outcome is handled and no timer fires.
 */
export class ScreenScope {
  private live = true;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private pending = 0;

  constructor(private readonly frame: ScopeFrame) {}

  call(outcome: Promise<ServiceOutcome>, handlers: CallHandlers): void {
    this.pending++;
    void outcome.then((result) =>
      this.finish(() => {
        if (result.delivered) handlers.reply(result.text);
        else {
          if (handlers.failure === 'report') this.frame.reportFailure();
          handlers.unreached?.();
        }
      }, endOf(result)),
    );
  }

  after(ms: number, run: () => void): void {
    this.pending++;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.finish(run);
    }, ms);
    this.timers.add(timer);
  }

  /** Runs `then` when the promise settles, if the screen is still open. */
  whenSettled<T>(promise: Promise<T>, then: (value: T) => void, otherwise?: (error: unknown) => void): void {
    this.pending++;
    promise.then(
      (value) => this.finish(() => then(value)),
      (error: unknown) => this.finish(() => otherwise?.(error)),
    );
  }

  end(): void {
    this.live = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * Runs one pending thing's handler; the last of them to end tells the frame. A call after
   * whose handler the overlay shows is told with how it ended.
   */
  private finish(handler: () => void, end?: CallEnd): void {
    this.pending--;
    this.run(handler);
    if (!this.live) return;
    if (end && this.frame.loading()) this.frame.leftUp(end);
    if (this.pending === 0) this.frame.idle();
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
