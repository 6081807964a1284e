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
  /** Which of the key's counts this is: an older entry of the key in a queue is stale. */
  stamp: number;
}

/**
 * Keys oldest first, as an array read from a moving head: a key counted again or dropped leaves
 * its old entry behind, passed over when it comes first and swept out once stale entries
 * outnumber live ones. (A Map or Set used as a queue is no good here: each look at its first
 * entry passes over every one deleted before it.)
 */
class StampedQueue {
  // Side by side rather than as pairs: an array per entry would cost more than the entry itself.
  private keys: string[] = [];
  private stamps: number[] = [];
  private head = 0;

  push(key: string, stamp: number): void {
    this.keys.push(key);
    this.stamps.push(stamp);
  }

  /** The oldest live key, dropping the stale ones before it. */
  first(live: (key: string, stamp: number) => boolean): string | undefined {
    for (; this.head < this.keys.length; this.head += 1) {
      const key = this.keys[this.head] as string;
      if (live(key, this.stamps[this.head] as number)) return key;
    }
    return undefined;
  }

  /** Sweeps the passed and stale entries out once there are more of them than `alive` live ones. */
  tidy(alive: number, live: (key: string, stamp: number) => boolean): void {
    if (this.keys.length <= 2 * alive + 64) return;
    const keys: string[] = [];
    const stamps: number[] = [];
    for (let i = this.head; i < this.keys.length; i += 1) {
      const key = this.keys[i] as string;
      const stamp = this.stamps[i] as number;
      if (live(key, stamp)) {
        keys.push(key);
        stamps.push(stamp);
      }
    }
    [this.keys, this.stamps, this.head] = [keys, stamps, 0];
  }
}

/** Checks of each kind whose times a refusal's time is taken from. */
const CHECKS_REMEMBERED = 7;

/** Keys each table remembers at most: some 15 MB each when full. */
const REMEMBERED = 50_000;

/**
 * Failed attempts per key, with the free number before waits begin, and the checks of each key
 * still running. When the table is full, a new key takes the place of one that has been quiet
 * long enough to be forgotten, or else of the oldest among those with the fewest failures: a
 * flood of fresh keys (one failure each, nearly free to make) only ever pushes out its own
 * kind, and a key that holds a wait, or is on its way to one, goes only when a table full of
 * keys with as many failures each has been built, one failed check at a time. Every step
 * touches a few entries, never a sweep but for the queues' occasional tidying.
 */
class FailureCounts {
  private readonly failures = new Map<string, Failures>();
  /** Keys by their last failure, and for each number of failures the keys with that many, oldest first. */
  private readonly byAge = new StampedQueue();
  private readonly byCount = new Map<number, { queue: StampedQueue; size: number }>();
  private stamps = 0;
  private readonly running = new Map<string, number>();
  private readonly waiters = new Map<string, (() => void)[]>();
  private readonly live = (key: string, stamp: number) => this.failures.get(key)?.stamp === stamp;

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

  /**
   * Whether one more check may start now: the free failures left, less the checks still
   * running, which may all fail; once none are left, one at a time at each wait's end.
   */
  hasRoom(key: string): boolean {
    const left = Math.max(1, this.free - (this.current(key)?.count ?? 0));
    return (this.running.get(key) ?? 0) < left;
  }

  /** Runs `wake` once a check of this key ends. */
  whenRoom(key: string, wake: () => void): void {
    const list = this.waiters.get(key);
    if (list) list.push(wake);
    else this.waiters.set(key, [wake]);
  }

  started(key: string): void {
    this.running.set(key, (this.running.get(key) ?? 0) + 1);
  }

  ended(key: string): void {
    const left = (this.running.get(key) ?? 1) - 1;
    if (left > 0) this.running.set(key, left);
    else this.running.delete(key);
    const waiting = this.waiters.get(key);
    this.waiters.delete(key);
    for (const wake of waiting ?? []) wake();
  }

  add(key: string): void {
    const old = this.current(key);
    if (old) this.remove(key, old);
    else if (this.failures.size >= this.capacity) this.evict();
    const failures = { count: (old?.count ?? 0) + 1, last: this.now(), stamp: (this.stamps += 1) };
    this.failures.set(key, failures);
    this.byAge.push(key, failures.stamp);
    this.byAge.tidy(this.failures.size, this.live);
    const same = this.byCount.get(failures.count) ?? { queue: new StampedQueue(), size: 0 };
    this.byCount.set(failures.count, same);
    same.queue.push(key, failures.stamp);
    same.size += 1;
    same.queue.tidy(same.size, this.live);
  }

  forget(key: string): void {
    const failures = this.failures.get(key);
    if (failures) this.remove(key, failures);
  }

  /** Its entries in the queues go stale with it. */
  private remove(key: string, failures: Failures): void {
    this.failures.delete(key);
    const same = this.byCount.get(failures.count);
    if (same && (same.size -= 1) === 0) this.byCount.delete(failures.count);
  }

  private evict(): void {
    const oldest = this.byAge.first(this.live);
    const failures = oldest === undefined ? undefined : this.failures.get(oldest);
    if (oldest !== undefined && failures && this.forgotten(failures)) return this.remove(oldest, failures);
    const fewest = Math.min(...this.byCount.keys());
    const key = this.byCount.get(fewest)?.queue.first(this.live);
    if (key !== undefined) this.forget(key);
  }

  private forgotten(failures: Failures): boolean {
    return this.now() - failures.last > this.limits.forgetAfterMs;
  }

  private current(key: string): Failures | undefined {
    const failures = this.failures.get(key);
    if (failures && this.forgotten(failures)) {
      this.remove(key, failures);
      return undefined;
    }
    return failures;
  }
}

/** How long a success from an address lets the same name in from there past a wait that others caused. */
export const PROVEN_FOR_MS = 30 * 24 * 60 * 60_000;
/** Addresses remembered per name, and in all: a success costs a right password, and each is a few hundred bytes. */
const PROVEN_PER_NAME = 10;
const PROVEN_IN_ALL = 50_000;

/**
 * The addresses each name last signed in from. The names are kept in the order of their last
 * success, and each name's addresses likewise, so that the oldest go first when either bound
 * is reached.
 */
class ProvenClients {
  private readonly byName = new Map<string, Map<string, number>>();
  private size = 0;

  constructor(
    private readonly now: () => number,
    private readonly capacity: number,
  ) {}

  proven(name: string, client: string): boolean {
    const at = this.byName.get(name)?.get(client);
    return at !== undefined && this.now() - at <= PROVEN_FOR_MS;
  }

  succeeded(name: string, client: string): void {
    const clients = this.byName.get(name) ?? new Map<string, number>();
    this.byName.delete(name);
    this.byName.set(name, clients);
    if (!clients.delete(client)) this.size += 1;
    clients.set(client, this.now());
    if (clients.size > PROVEN_PER_NAME) this.dropOldest(clients);
    if (this.size > this.capacity) {
      const [oldestName, oldest] = this.byName.entries().next().value ?? [];
      if (oldest) this.dropOldest(oldest);
      if (oldest?.size === 0 && oldestName !== undefined) this.byName.delete(oldestName);
    }
  }

  private dropOldest(clients: Map<string, number>): void {
    const first = clients.keys().next().value;
    if (first !== undefined && clients.delete(first)) this.size -= 1;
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

type Count = [FailureCounts, string];

/**
 * Slows and then refuses guessing. Failures count against each name from that address (the
 * short wait: a guesser elsewhere does not hold up the owner), against each name from everywhere
 * (a much higher limit, against guessing from many addresses), and against the address whatever
 * names it tries. Once one of them has used up its free failures, each further attempt must wait
 * twice as long as the one before (at most `maxDelayMs`), and an attempt during the wait is
 * refused unchecked. The wait never outlasts minutes.
 *
 * An attempt counts only once its check has failed, so that people behind one address, or one
 * person on several phones, are never refused for signing in at once. Attempts sent together
 * cannot slip through meanwhile: no more checks run at once than the free failures left, and
 * the rest wait for a running one to end, then go ahead or are refused as its outcome decides.
 *
 * A name that signed in from an address within `PROVEN_FOR_MS` is held there only by that
 * address's own failures at it: however many guesses from elsewhere hold the name, or from
 * neighbours behind the same address hold the address, its owner still gets in.
 */
export class SignInThrottle {
  private readonly pairs: FailureCounts;
  private readonly names: FailureCounts;
  private readonly clients: FailureCounts;
  private readonly proven: ProvenClients;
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
    this.proven = new ProvenClients(now, Math.min(remembered, PROVEN_IN_ALL));
  }

  /**
   * Runs `check` unless the attempt must wait; undefined when refused or when the check finds
   * nothing. A refusal is answered only after the time a check of its kind takes, so that the
   * answer's time does not tell that the name is held.
   */
  async check<T>(attempt: Attempt, kind: CheckKind, check: () => T | undefined | Promise<T | undefined>): Promise<T | undefined> {
    const counts = this.counts(attempt);
    const holding = this.proven.proven(provenName(attempt), attempt.client) ? counts.filter(([table]) => table === this.pairs) : counts;
    const admitted = this.admit(holding);
    if (!(admitted === true || (admitted !== false && (await admitted)))) {
      this.held();
      await this.timer.sleep(this.typicalCheck(kind));
      return undefined;
    }
    const started = this.timer.now();
    let found: T | undefined;
    try {
      found = await check();
    } finally {
      const times = this.checkTimes.get(kind) ?? [];
      times.push(this.timer.now() - started);
      this.checkTimes.set(kind, times.slice(-CHECKS_REMEMBERED));
      // The outcome is counted before any waiting attempt is woken, so that it decides for them.
      if (found === undefined) for (const [table, key] of counts) table.add(key);
      else this.succeeded(attempt);
      for (const [table, key] of holding) table.ended(key);
    }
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
  private counts({ accounts, client }: Attempt): Count[] {
    return [
      // NUL never reaches a name: the body reader refuses it.
      ...accounts.flatMap((account): Count[] => [[this.pairs, `${account}\u0000${client}`], [this.names, account]]),
      [this.clients, client],
    ];
  }

  /**
   * False as soon as one of the counts must wait; true once every one of them has room for one
   * more running check, which is then marked as started. Until then the attempt waits for the
   * first check in its way to end. An attempt with room goes ahead at once, in the same turn.
   */
  private admit(counts: readonly Count[]): boolean | Promise<boolean> {
    if (counts.some(([table, key]) => table.waiting(key))) return false;
    const full = counts.find(([table, key]) => !table.hasRoom(key));
    if (full) return new Promise<void>((resolve) => full[0].whenRoom(full[1], resolve)).then(() => this.admit(counts));
    for (const [table, key] of counts) table.started(key);
    return true;
  }

  /** The name starts afresh from this address, which it has now proved. */
  private succeeded(attempt: Attempt): void {
    for (const [table, key] of this.counts(attempt)) if (table === this.pairs) table.forget(key);
    this.proven.succeeded(provenName(attempt), attempt.client);
  }
}

/** What an address proves by a success: every name the attempt tried, together. */
const provenName = ({ accounts }: Attempt): string => accounts.join('\u0000');
