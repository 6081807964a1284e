import { mkdtempSync, rmSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
  dirs.push(dir);
  return dir;
};
const messageCount = async (dir: string, reset = false) => {
  const db = await openDatabase(dir, { reset });
  const { n } = db.prepare('SELECT count(*) AS n FROM messages').get() as { n: number };
  db.close();
  return n;
};

describe('openDatabase', () => {
  it.each([
    ['keeps what was written when reopened', false, 1],
    ['reseeds, dropping what was written, on reset', true, 0],
  ])('%s', async (_name, reset, expected) => {
    const dir = freshDir();
    const db = await openDatabase(dir);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.prepare("INSERT INTO messages (subject, from_email, from_name, body) VALUES ('s', 'a@example.com', 'A', 'b')").run();
    db.close();
    expect(await messageCount(dir, reset)).toBe(expected);
  });

  it('keeps the file readable by its owner alone', async () => {
    const dir = freshDir();
    (await openDatabase(dir)).close();
    expect([statSync(join(dir, 'velmora.sqlite')).mode & 0o777, statSync(dir).mode & 0o777]).toEqual([0o600, 0o700]);
  });

  it('seeds a database of an earlier schema anew', async () => {
    const dir = freshDir();
    const old = new Database(join(dir, 'velmora.sqlite'));
    old.exec("CREATE TABLE patients (id INTEGER PRIMARY KEY); CREATE TABLE sessions (id TEXT PRIMARY KEY)");
    old.close();
    const db = await openDatabase(dir);
    const columns = (db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[]).map((c) => c.name);
    db.close();
    expect(columns).toContain('id_hash');
  });
});
