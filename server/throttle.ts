import type { SignInLimits } from './environment';

/** A clock for measuring how long checks take, and a way to wait; real ones unless a test brings its own. */
export interface Timer {
  now(): number;
  sleep(ms: number): Promise<void>;
}

/** What an attempt's check works out: its time is what a refusal of that kind is made to take. */
export type CheckKind = 'password' | 'case number';

/** Who a sign-in attempt counts against: each name it tries, and the address it came from. */
export interface Attempt {
  accounts: readonly string[];
  client: string;
}

interface Failures {
  count: number;
  last: number;
}

/** Checks of each kind whose times a refusal's time is taken from. */
const CHECKS_REMEMBERED = 7;

/** Keys each table remembers at most: some 3.5 MB each when full. */
const REMEMBERED = 50_000;

/**
 * Failed attempts per key, with the free number before waits begin. Keys live in two maps: the
 * recent one takes every count, and when it holds half the capacity it becomes the older one,
 * whose keys (those counted longest ago) are dropped with it at once. Every count is a step or
 * two, never a sweep, and no more than `capacity` keys are ever held; a forgotten key is
 * dropped when it is read, or with its map.
 */
class FailureCounts {
  private recent = new Map<string, Failures>();
  private older = new Map<string, Failures>();

  constructor(
    private readonly free: number,
    private readonly limits: SignInLimits,
    private readonly now: () => number,
    private readonly capacity: number,
  ) {}

  waiting(key: string): boolean {
    const failures = this.current(key);
    if (!failures || failures.count < this.free) return false;
    const delay = Math.min(this.limits.firstDelayMs * 2 ** (failures.count - this.free), this.limits.maxDelayMs);
    return this.now() < failures.last + delay;
  }

  add(key: string): void {
    const count = (this.current(key)?.count ?? 0) + 1;
    this.older.delete(key);
    this.recent.set(key, { count, last: this.now() });
    if (this.recent.size >= this.capacity / 2) {
      this.older = this.recent;
      this.recent = new Map();
    }
  }

  /** One attempt no longer counts; the time of the last one stays. */
  giveBack(key: string): void {
    const failures = this.recent.get(key) ?? this.older.get(key);
    if (failures && (failures.count -= 1) <= 0) this.forget(key);
  }

  forget(key: string): void {
    this.recent.delete(key);
    this.older.delete(key);
  }

  private current(key: string): Failures | undefined {
    const failures = this.recent.get(key) ?? this.older.get(key);
    if (failures && this.now() - failures.last > this.limits.forgetAfterMs) {
      this.forget(key);
      return undefined;
    }
    return failures;
  }
}

export interface ThrottleOptions {
  limits: SignInLimits;
  /** The service's clock, which the waits run on. */
  now: () => number;
  timer: Timer;
  /** Keys each of its tables remembers at most. */
  remembered?: number;
  /** Told of every attempt refused unchecked, for the log. */
  held?: () => void;
}

/**
 * Slows and then refuses guessing. An attempt counts as a failure the moment it is let through,
 * before its check, and a success gives that count back: attempts sent together cannot all slip
 * through while the first of them are still being checked. Failures count against each name
 * from that address (the short wait: a guesser elsewhere does not hold up the owner), against
 * each name from everywhere (a much higher limit, against guessing from many addresses), and
 * against the address whatever names it tries. Once one of them has used up its free failures,
 * each further attempt must wait twice as long as the one before (at most `maxDelayMs`), and an
 * attempt during the wait is refused unchecked. The wait never outlasts minutes.
 */
export class SignInThrottle {
  private readonly pairs: FailureCounts;
  private readonly names: FailureCounts;
  private readonly clients: FailureCounts;
  /** How long the last few checks of each kind took, in milliseconds. */
  private readonly checkTimes = new Map<CheckKind, number[]>();

  private readonly timer: Timer;
  private readonly held: () => void;

  constructor({ limits, now, timer, remembered = REMEMBERED, held = () => {} }: ThrottleOptions) {
    this.timer = timer;
    this.held = held;
    this.pairs = new FailureCounts(limits.accountFailures, limits, now, remembered);
    this.names = new FailureCounts(limits.nameFailures, limits, now, remembered);
    this.clients = new FailureCounts(limits.clientFailures, limits, now, remembered);
  }

  /**
   * Runs `check` unless the attempt must wait, counting it as failed until the check finds
   * something; undefined when refused or when the check finds nothing. A refusal is answered
   * only after the time a check of its kind takes, so that the answer's time does not tell
   * that the name is held.
   */
  async check<T>(attempt: Attempt, kind: CheckKind, check: () => T | undefined | Promise<T | undefined>): Promise<T | undefined> {
    if (!this.admit(attempt)) {
      this.held();
      await this.timer.sleep(this.typicalCheck(kind));
      return undefined;
    }
    const started = this.timer.now();
    const found = await check();
    const times = this.checkTimes.get(kind) ?? [];
    times.push(this.timer.now() - started);
    this.checkTimes.set(kind, times.slice(-CHECKS_REMEMBERED));
    if (found !== undefined) this.succeeded(attempt);
    return found;
  }

  /**
   * The median of the last few checks of this kind: recent, so that refusals slow down with a
   * busy service, and a median, so that a burst's few slow checks do not outlast it. Before any
   * check of its kind, the slowest kind's.
   */
  private typicalCheck(kind: CheckKind): number {
    const median = (times: number[]) => [...times].sort((a, b) => a - b)[times.length >> 1] ?? 0;
    const times = this.checkTimes.get(kind);
    return times ? median(times) : Math.max(0, ...[...this.checkTimes.values()].map(median));
  }

  /** Each count an attempt adds to, and its key there. */
  private counts({ accounts, client }: Attempt): [FailureCounts, string][] {
    return [
      // NUL never reaches a name: the body reader refuses it.
      ...accounts.flatMap((account): [FailureCounts, string][] => [[this.pairs, `${account}\u0000${client}`], [this.names, account]]),
      [this.clients, client],
    ];
  }

  /** Whether the attempt may be checked; one that may is counted as failed until it succeeds. */
  private admit(attempt: Attempt): boolean {
    const counts = this.counts(attempt);
    if (counts.some(([table, key]) => table.waiting(key))) return false;
    for (const [table, key] of counts) table.add(key);
    return true;
  }

  /** The name starts afresh from this address; elsewhere and for the address, this attempt no longer counts. */
  private succeeded(attempt: Attempt): void {
    for (const [table, key] of this.counts(attempt)) {
      if (table === this.pairs) table.forget(key);
      else table.giveBack(key);
    }
  }
}
