import type { SignInLimits } from './environment';

/** Who a sign-in attempt counts against: the account name tried, and the address it came from. */
export interface Attempt {
  account: string;
  client: string;
}

interface Failures {
  count: number;
  last: number;
}

// Beyond this many remembered names, the ones whose failures are forgotten anyway are dropped.
const REMEMBERED = 10_000;

/**
 * Slows and then refuses guessing. Only failed sign-ins count; once a name or an address has
 * used up its free failures, each further attempt must wait twice as long as the one before
 * (at most `maxDelayMs`), and an attempt during the wait is refused unchecked. A success clears
 * the account's count; the wait never outlasts minutes, so the real user is not locked out.
 */
export class SignInThrottle {
  private readonly accounts = new Map<string, Failures>();
  private readonly clients = new Map<string, Failures>();

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number,
  ) {}

  refuses({ account, client }: Attempt): boolean {
    return this.waiting(this.accounts, account, this.limits.accountFailures) || this.waiting(this.clients, client, this.limits.clientFailures);
  }

  failed({ account, client }: Attempt): void {
    this.count(this.accounts, account);
    this.count(this.clients, client);
  }

  succeeded({ account }: Attempt): void {
    this.accounts.delete(account);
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
