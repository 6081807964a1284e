import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database';
import type { SessionLifetimes } from './environment';
import { SETTLED } from './records';

export type SessionKind = 'patient' | 'consultant';

/** What the database keeps of an identifier: its hash, so a copy of the file opens no session. */
export const hashOf = (secret: string): string => createHash('sha256').update(secret).digest('hex');

/**
 * A fresh 128-bit identifier per sign-in; the person's other sessions stay valid, up to `perPerson`
 * of them. Every opening of the profile and password screens signs in again and never uses the
 * session it gets, while the session the app keeps is used after the sign-in that made it: so the
 * sessions never used since they were made end first, the oldest first, and only then the least
 * recently used. The new one is never among them.
 */
export function openSession(db: Db, kind: SessionKind, ownerId: number, now: number, perPerson: number): string {
  const id = randomBytes(16).toString('hex');
  const idHash = hashOf(id);
  db.transaction(() => {
    db.prepare('INSERT INTO sessions (id_hash, kind, owner_id, opened_at, used_at) VALUES (?, ?, ?, ?, ?)').run(idHash, kind, ownerId, now, now);
    db.prepare(
      `DELETE FROM sessions WHERE id_hash IN (
         SELECT id_hash FROM sessions WHERE kind = ? AND owner_id = ? AND id_hash <> ?
         ORDER BY used_at > opened_at DESC, used_at DESC, opened_at DESC LIMIT -1 OFFSET ?)`,
    ).run(kind, ownerId, idHash, perPerson - 1);
  })();
  return id;
}

const alive = (opened: number, used: number, now: number, lifetimes: SessionLifetimes): boolean =>
  now - used <= lifetimes.idleMs && now - opened <= lifetimes.maxMs;

interface SessionRow {
  kind: SessionKind;
  owner: number;
  opened: number;
  used: number;
}

/**
 * True only when the session exists, has not ended, and was opened by this very patient or
 * consultant; using it keeps it alive. An ended session is gone, like one that never was.
 */
export function ownsSession(db: Db, sessionId: string, kind: SessionKind, ownerId: string, now: number, lifetimes: SessionLifetimes): boolean {
  const idHash = hashOf(sessionId);
  const row = db.prepare('SELECT kind, owner_id AS owner, opened_at AS opened, used_at AS used FROM sessions WHERE id_hash = ?').get(idHash) as
    | SessionRow
    | undefined;
  if (!row) return false;
  if (!alive(row.opened, row.used, now, lifetimes)) {
    db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(idHash);
    return false;
  }
  if (row.kind !== kind || String(row.owner) !== ownerId) return false;
  db.prepare('UPDATE sessions SET used_at = ? WHERE id_hash = ?').run(now, idHash);
  return true;
}

/**
 * The report a link opens, checked as it is opened (without counting as a use of the session):
 * only while the session it was handed to lives, and for a patient only while the case's dues
 * are settled, since a case may turn unpaid after its link was handed out.
 */
export function linkedReport(db: Db, tokenHash: string, now: number, lifetimes: SessionLifetimes): string | undefined {
  const row = db
    .prepare(
      `SELECT l.report_id AS report, s.kind, s.opened_at AS opened, s.used_at AS used, c.report_access AS access
       FROM report_links l JOIN sessions s ON s.id_hash = l.session_hash
       JOIN tests t ON t.report_id = l.report_id JOIN cases c ON c.id = t.case_id
       WHERE l.token_hash = ?`,
    )
    .get(tokenHash) as (Pick<SessionRow, 'kind' | 'opened' | 'used'> & { report: string; access: number | null }) | undefined;
  if (!row || !alive(row.opened, row.used, now, lifetimes)) return undefined;
  return row.kind === 'consultant' || row.access === SETTLED ? row.report : undefined;
}

/** After a password change only the session that made it goes on; every other one of that person ends. */
export function endOtherSessions(db: Db, kind: SessionKind, ownerId: string, keptSessionId: string): void {
  db.prepare('DELETE FROM sessions WHERE kind = ? AND owner_id = ? AND id_hash <> ?').run(kind, ownerId, hashOf(keptSessionId));
}

/** Drops sessions that have ended, with their report links. */
export function forgetEndedSessions(db: Db, now: number, lifetimes: SessionLifetimes): void {
  db.prepare('DELETE FROM sessions WHERE used_at < ? OR opened_at < ?').run(now - lifetimes.idleMs, now - lifetimes.maxMs);
}
