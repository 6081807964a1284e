import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { seed, seedPasswordHashes } from './seed';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE patients (
  id INTEGER PRIMARY KEY,
  patient_number TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL DEFAULT '',
  date_of_birth TEXT NOT NULL,
  sex TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  -- NULL and '' both mean "no account"; the sign-in record passes either on as it is.
  username TEXT,
  password_hash TEXT,
  question TEXT NOT NULL DEFAULT '',
  answer TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX patients_username ON patients (username COLLATE NOCASE) WHERE username <> '';

CREATE TABLE consultants (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT NOT NULL,
  mobile TEXT NOT NULL
);

CREATE TABLE cases (
  id INTEGER PRIMARY KEY,
  case_number TEXT NOT NULL UNIQUE,
  patient_id INTEGER NOT NULL REFERENCES patients (id),
  consultant_id INTEGER REFERENCES consultants (id),
  days_ago INTEGER NOT NULL,
  time_of_day TEXT NOT NULL,
  report_access INTEGER
);
-- The lists ask for one patient's or one consultant's cases; better-sqlite3 answers on the
-- service's one thread, so reading all cases would hold every other client meanwhile.
CREATE INDEX cases_patient ON cases (patient_id);
CREATE INDEX cases_consultant ON cases (consultant_id);

CREATE TABLE tests (
  id INTEGER PRIMARY KEY,
  case_id INTEGER NOT NULL REFERENCES cases (id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  status TEXT NOT NULL,
  report_id TEXT UNIQUE,
  results TEXT NOT NULL DEFAULT '[]'
);
-- A case's tests in their order, and the counts of a consultant's list, case by case.
CREATE INDEX tests_case ON tests (case_id, position);

-- Identifiers only as hashes; times in milliseconds of the service's clock.
CREATE TABLE sessions (
  id_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('patient', 'consultant')),
  owner_id INTEGER NOT NULL,
  opened_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL
);
CREATE INDEX sessions_owner ON sessions (kind, owner_id);

-- A report address lives as long as the session it was handed to; a session has one per report.
CREATE TABLE report_links (
  token_hash TEXT PRIMARY KEY,
  session_hash TEXT NOT NULL REFERENCES sessions (id_hash) ON DELETE CASCADE,
  report_id TEXT NOT NULL,
  UNIQUE (session_hash, report_id)
);

CREATE TABLE lookups (
  type TEXT NOT NULL,
  position INTEGER NOT NULL,
  id INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (type, id)
);

CREATE TABLE locations (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  email TEXT NOT NULL,
  contact_person TEXT NOT NULL,
  phone TEXT NOT NULL
);

CREATE TABLE site_contents (
  type TEXT PRIMARY KEY,
  data TEXT NOT NULL
);

CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  kind TEXT NOT NULL,
  queued_at INTEGER NOT NULL
);
CREATE INDEX outbox_recipient ON outbox (recipient, kind, queued_at);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  subject TEXT NOT NULL,
  from_email TEXT NOT NULL,
  from_name TEXT NOT NULL,
  body TEXT NOT NULL,
  received_at TEXT NOT NULL DEFAULT (datetime('now'))
);
`;

const TABLES = ['messages', 'outbox', 'site_contents', 'locations', 'lookups', 'report_links', 'sessions', 'tests', 'cases', 'consultants', 'patients'];
/** Raised with every change of the schema: a database of another version is seeded anew. */
const SCHEMA_VERSION = 5;

/**
 * Every statement is compiled once and reused: the operations prepare theirs where they use
 * them, which reads plainly, and the service pays for compiling each text only the first time.
 */
function keepStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const compiled = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = compiled.get(source);
    if (!statement) {
      statement = compile(source);
      compiled.set(source, statement);
    }
    return statement;
  }) as Db['prepare'];
}

/** Opens (creating and seeding when new, outdated, or when `reset` asks) the database in `dataDir`. */
export async function openDatabase(dataDir: string, options: { reset?: boolean } = {}): Promise<Db> {
  // Patients' records and password hashes: readable by the service's own user alone.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'velmora.sqlite');
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  keepStatements(db);
  db.pragma('journal_mode = WAL');
  // In WAL mode this survives a crash of the process; only a power cut could cost the last writes.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  if (options.reset || db.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) {
    const hashes = await seedPasswordHashes();
    db.transaction(() => {
      for (const table of TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
      db.exec(SCHEMA);
      seed(db, hashes);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }
  return db;
}
