import { randomBytes } from 'node:crypto';
import type { Db } from './database';

export type SessionKind = 'patient' | 'consultant';

/** A fresh 128-bit identifier per sign-in; earlier sessions of the same person stay valid. */
export function openSession(db: Db, kind: SessionKind, ownerId: number): string {
  const id = randomBytes(16).toString('hex');
  db.transaction(() => db.prepare('INSERT INTO sessions (id, kind, owner_id) VALUES (?, ?, ?)').run(id, kind, ownerId))();
  return id;
}

/** True only when the session exists and was opened by this very patient or consultant. */
export function ownsSession(db: Db, sessionId: string, kind: SessionKind, ownerId: string): boolean {
  const row = db.prepare('SELECT owner_id AS owner FROM sessions WHERE id = ? AND kind = ?').get(sessionId, kind) as
    | { owner: number }
    | undefined;
  return row !== undefined && String(row.owner) === ownerId;
}
