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

/** How the last service call of a screen ended: with a reply, or with none at all. */
export type LastCall = 'answered' | 'unreached' | null;

/** What the scope needs of its screen's frame. */
export interface ScopeFrame {
  reportFailure(): void;
  stopLoading(): void;
  /** Nothing is pending any more: no call, timer or awaited promise can still change the screen. */
  idle(lastCall: LastCall): void;
}

/**
 * Everything a screen has pending: service calls in flight and timers. Leaving the screen ends
 * the scope, and from then on no outcome is handled and no timer fires.
 */
export class ScreenScope {
  private live = true;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private pending = 0;
  private lastCall: LastCall = null;

  constructor(private readonly frame: ScopeFrame) {}

  call(outcome: Promise<ServiceOutcome>, handlers: CallHandlers): void {
    this.pending++;
    void outcome.then((result) => {
      this.lastCall = result.delivered ? 'answered' : 'unreached';
      this.finish(() => {
        if (result.delivered) handlers.reply(result.text);
        else {
          if (handlers.failure === 'report') this.frame.reportFailure();
          handlers.unreached?.();
        }
      });
    });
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

  /** Runs one pending thing's handler; the last of them to end tells the frame. */
  private finish(handler: () => void): void {
    this.pending--;
    this.run(handler);
    if (this.live && this.pending === 0) this.frame.idle(this.lastCall);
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
