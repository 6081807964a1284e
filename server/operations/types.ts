import type { Db } from '../database';
import type { SessionKind } from '../sessions';

export interface Context {
  db: Db;
  /** The service's current day; cases are dated relative to it. */
  today: Date;
  /** Absolute address of a report file, on the origin the request came to. */
  reportUrl(reportId: string): string;
}

export interface Operation<P extends string = string> {
  /** Keys the body must carry, in wire order, `token` among them; matched case-sensitively. */
  parameters: readonly P[];
  /** Whose `sessionID` it must be: the kind of person and the key that names them. */
  session?: { kind: SessionKind; owner: P };
  run(values: Record<P, string>, context: Context): string;
}

export const FAILED = 'Failed';
export const OK = 'OK';

export const defineOperation = <P extends string>(operation: Operation<P>): Operation => operation;
