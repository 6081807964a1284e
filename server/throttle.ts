import type { SignInLimits } from './environment';

/** Who a sign-in attempt counts against: each name it tries, and the address it came from. */
export interface Attempt {
  accounts: readonly string[];
  client: string;
}

interface Failures {
  count: number;
  last: number;
}

// Beyond this many remembered names, the ones whose failures are forgotten anyway are dropped.
const REMEMBERED = 10_000;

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
  private readonly pairs = new Map<string, Failures>();
  private readonly names = new Map<string, Failures>();
  private readonly clients = new Map<string, Failures>();

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number,
  ) {}

  /**
   * Runs `check` unless the attempt must wait, counting it as failed until the check finds
   * something; undefined when refused or when the check finds nothing.
   */
  async check<T>(attempt: Attempt, check: () => T | undefined | Promise<T | undefined>): Promise<T | undefined> {
    if (!this.admit(attempt)) return undefined;
    const found = await check();
    if (found !== undefined) this.succeeded(attempt);
    return found;
  }

  /** Each count an attempt adds to: its table, its key and the free failures there. */
  private counts({ accounts, client }: Attempt): [Map<string, Failures>, string, number][] {
    const { accountFailures, nameFailures, clientFailures } = this.limits;
    return [
      ...accounts.flatMap((account): [Map<string, Failures>, string, number][] => [
        // NUL never reaches a name: the body reader refuses it.
        [this.pairs, `${account}\u0000${client}`, accountFailures],
        [this.names, account, nameFailures],
      ]),
      [this.clients, client, clientFailures],
    ];
  }

  /** Whether the attempt may be checked; one that may is counted as failed until it succeeds. */
  private admit(attempt: Attempt): boolean {
    const counts = this.counts(attempt);
    if (counts.some(([table, key, free]) => this.waiting(table, key, free))) return false;
    for (const [table, key] of counts) this.count(table, key);
    return true;
  }

  /** The name starts afresh from this address; elsewhere and for the address, this attempt no longer counts. */
  private succeeded(attempt: Attempt): void {
    for (const [table, key] of this.counts(attempt)) {
      const failures = table.get(key);
      if (failures && (table === this.pairs || (failures.count -= 1) <= 0)) table.delete(key);
    }
  }

  private waiting(table: Map<string, Failures>, key: string, free: number): boolean {
    const failures = this.current(table, key);
    if (!failures || failures.count < free) return false;
    const delay = Math.min(this.limits.firstDelayMs * 2 ** (failures.count - free), this.limits.maxDelayMs);
    return this.now() < failures.last + delay;
  }

  private current(table: Map<string, Failures>, key: string): Failures | undefined {
    const failures = table.get(key);
    if (failures && this.now() - failures.last > this.limits.forgetAfterMs) {
      table.delete(key);
      return undefined;
    }
    return failures;
  }

  private count(table: Map<string, Failures>, key: string): void {
    const failures = this.current(table, key);
    table.set(key, { count: (failures?.count ?? 0) + 1, last: this.now() });
    if (table.size > REMEMBERED) for (const name of [...table.keys()]) this.current(table, name);
  }
}
