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
 * through while the first of them are still being checked. Once a name or an address has used
 * up its free failures, each further attempt must wait twice as long as the one before (at most
 * `maxDelayMs`), and an attempt during the wait is refused unchecked. A success clears the
 * account's count; the wait never outlasts minutes, so the real user is not locked out.
 */
export class SignInThrottle {
  private readonly accounts = new Map<string, Failures>();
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

  /** Whether the attempt may be checked; one that may is counted as failed until it succeeds. */
  private admit({ accounts, client }: Attempt): boolean {
    const { accountFailures, clientFailures } = this.limits;
    if (accounts.some((account) => this.waiting(this.accounts, account, accountFailures)) || this.waiting(this.clients, client, clientFailures)) return false;
    for (const account of accounts) this.count(this.accounts, account);
    this.count(this.clients, client);
    return true;
  }

  private succeeded({ accounts, client }: Attempt): void {
    for (const account of accounts) this.accounts.delete(account);
    const failures = this.clients.get(client);
    if (failures && (failures.count -= 1) <= 0) this.clients.delete(client);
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
