import type { Db } from '../database';
import type { SessionKind } from '../sessions';
import type { Attempt, SignInThrottle } from '../throttle';

export interface Context {
  db: Db;
  /** The service's current day; cases are dated relative to it. */
  today: Date;
  /** The service's clock, in milliseconds. */
  now: number;
  /** The session the request proved it holds, for operations that carry one. */
  sessionId: string | undefined;
  /** The address the request came from: failed sign-ins count against it. */
  client: string;
  throttle: SignInThrottle;
  /** Opens a session for a person who has just signed in; its identifier. */
  openSession(kind: SessionKind, ownerId: number): string;
  /** A report address that works while the request's session lives, and only then. */
  reportUrl(reportId: string): string;
  /** A line in the service's log; it never names a person, an address or a value sent. */
  log(message: string): void;
}

export interface Operation<P extends string = string> {
  /** Keys the body must carry, in wire order, `token` among them; matched case-sensitively. */
  parameters: readonly P[];
  /** Whose `sessionID` it must be: the kind of person and the key that names them. */
  session?: { kind: SessionKind; owner: P };
  run(values: Record<P, string>, context: Context): string | Promise<string>;
}

export const FAILED = 'Failed';
export const OK = 'OK';

export const defineOperation = <P extends string>(operation: Operation<P>): Operation => operation;

/** A name that sign-in attempts count against: the kind of name and the name as it is matched. */
export const accountName = (kind: string, name: string): string => `${kind}:${name.trim().toLowerCase()}`;

/** What a sign-in attempt counts against: the names it tries and the address it came from. */
export const attemptOf = ({ client }: Context, ...accounts: string[]): Attempt => ({ accounts, client });
