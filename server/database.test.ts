import { mkdtempSync, rmSync } from 'node:fs';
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
const messageCount = (dir: string, reset = false) => {
  const db = openDatabase(dir, { reset });
  const { n } = db.prepare('SELECT count(*) AS n FROM messages').get() as { n: number };
  db.close();
  return n;
};

describe('openDatabase', () => {
  it.each([
    ['keeps what was written when reopened', false, 1],
    ['reseeds, dropping what was written, on reset', true, 0],
  ])('%s', (_name, reset, expected) => {
    const dir = freshDir();
    const db = openDatabase(dir);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.prepare("INSERT INTO messages (subject, from_email, from_name, body) VALUES ('s', 'a@example.com', 'A', 'b')").run();
    db.close();
    expect(messageCount(dir, reset)).toBe(expected);
  });
});
