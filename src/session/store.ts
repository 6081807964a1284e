import type { CredentialStore, KeyValueStore, Platform } from '../platform';

export type SessionKey =
  | 'Username'
  | 'Password'
  | 'SessionId'
  | 'PatientID'
  | 'PatentNumber'
  | 'CaseNumber'
  | 'ConsultantID'
  | 'mode'
  | 'toDate'
  | 'fromDate'
  | 'patientName';

export type SessionMode = 'login' | 'reports' | 'consultant';

const KEYS: readonly SessionKey[] = [
  'Username', 'Password', 'SessionId', 'PatientID', 'PatentNumber', 'CaseNumber', 'ConsultantID', 'mode', 'toDate', 'fromDate', 'patientName',
];

/** The consultant's last search, which Home and the list rewrite: none of it says who is signed in. */
const SEARCH_KEYS: readonly SessionKey[] = ['toDate', 'fromDate', 'patientName'];

/**
 * The session as the screens see it: synchronous reads and writes over an in-memory copy that
 * is loaded once at start-up and written through to the phone in call order. A key either
 * holds a text (possibly empty) or holds no value (`undefined`).
 */
export class SessionStore {
  private writes: Promise<void> = Promise.resolve();

  private readonly values: Map<SessionKey, string>;

  /** Whether a session is held, as last told to `onSessionHeld`. */
  private held: boolean;

  /** The session identifier whose reports may be on the device, if any. */
  private heldSessionId: string | undefined;

  /** Set by any write of the password, so that a late read of the old one cannot undo it. */
  private passwordWritten = false;

  /** Resolves once the protected password has been read (or found unreadable). */
  passwordLoaded: Promise<void> = Promise.resolve();

  /**
   * Whether the texts were read: texts that could not be read say nothing of whether a session is
   * held, so nothing that belongs to one is removed on their word.
   */
  private textsRead: boolean;

  private constructor(
    read: Map<SessionKey, string> | undefined,
    private readonly texts: KeyValueStore,
    private readonly secrets: CredentialStore,
    private readonly onSessionHeld: (held: boolean) => void,
    private readonly onSessionEnded: () => void,
  ) {
    this.values = read ?? new Map();
    this.textsRead = read !== undefined;
    this.held = this.isPresent('SessionId');
    onSessionHeld(this.held);
    this.heldSessionId = this.get('SessionId') || undefined;
    // Whatever a session left behind that did not end here (the app closed during its sign-out) goes now.
    if (!this.heldSessionId && this.textsRead) onSessionEnded();
  }

  /**
   * The store as soon as its texts are read, which is all Home needs; the protected password
   * (slower: a keychain, or a key in IndexedDB) follows in `passwordLoaded`. Storage the browser
   * or phone refuses (private mode, blocked storage, a full disk) counts as empty: the app still
   * starts, and works for this session without what it could not read.
   *
   * A start without a session removes the protected password unread: an iPhone keeps its Keychain
   * across deleting and reinstalling the app, which loses every text, and a sign-out cut short may
   * have emptied the texts alone. Either way the password belongs to nobody signed in. Texts that
   * could not be read remove nothing: the session may still be on disk, and its password with it.
   *
   * `onSessionEnded` hears that what a session downloaded belongs to nobody signed in: at start
   * without a session, and whenever the held session identifier goes or is replaced by another.
   */
  static async open(
    texts: KeyValueStore,
    secrets: CredentialStore,
    onSessionHeld: (held: boolean) => void = () => {},
    onSessionEnded: () => void = () => {},
  ): Promise<SessionStore> {
    const values = await readTexts(texts);
    const store = new SessionStore(values, texts, secrets, onSessionHeld, onSessionEnded);
    store.passwordLoaded = store.readPassword();
    return store;
  }

  /** The whole store, the password included. */
  static async load(
    texts: KeyValueStore,
    secrets: CredentialStore,
    onSessionHeld?: (held: boolean) => void,
    onSessionEnded?: () => void,
  ): Promise<SessionStore> {
    const store = await SessionStore.open(texts, secrets, onSessionHeld, onSessionEnded);
    await store.passwordLoaded;
    return store;
  }

  get(key: SessionKey): string | undefined {
    return this.values.get(key);
  }

  /** The value to send for a key: a key without a value goes out as the empty text. */
  text(key: SessionKey): string {
    return this.values.get(key) ?? '';
  }

  /** Holds a value other than the empty text. */
  isPresent(key: SessionKey): boolean {
    return this.text(key) !== '';
  }

  /** Writes a text; `undefined` removes the key. */
  set(key: SessionKey, value: string | undefined): void {
    if (key === 'Password') this.passwordWritten = true;
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    if (key === 'Password') {
      this.persist(() => (value === undefined ? this.secrets.clear() : this.secrets.save(value)));
    } else {
      this.persist(() => (value === undefined ? this.texts.remove(key) : this.texts.set(key, value)));
    }
    this.sessionChanged();
  }

  clear(): void {
    this.passwordWritten = true;
    this.values.clear();
    this.persist(() => Promise.all([this.texts.clear(), this.secrets.clear()]).then(() => undefined));
    this.sessionChanged();
  }

  /**
   * Reads what the phone holds again, for a page the browser shows again from its back/forward
   * cache or another tab of the app that signed out, or in, meanwhile. Resolves whether who is
   * signed in, or their session, changed: a new search alone leaves the screen as it is. Texts
   * that cannot be read now leave the store as it was.
   */
  async reread(): Promise<boolean> {
    await this.writes;
    const values = await readTexts(this.texts);
    if (!values) return false;
    const before = new Map(this.values);
    this.textsRead = true;
    this.passwordWritten = false;
    this.values.clear();
    for (const [key, value] of values) this.values.set(key, value);
    this.sessionChanged();
    this.passwordLoaded = this.readPassword();
    await this.passwordLoaded;
    const identity = KEYS.filter((key) => !SEARCH_KEYS.includes(key));
    return identity.some((key) => before.get(key) !== this.values.get(key));
  }

  /** Resolves once every write so far has reached the phone's storage. */
  settled(): Promise<void> {
    return this.writes;
  }

  /** The protected password into the store while a session is held; otherwise it goes, unread. */
  private async readPassword(): Promise<void> {
    if (!this.isPresent('SessionId')) {
      if (this.textsRead) this.persist(() => this.secrets.clear());
      return;
    }
    const password = await readOrNothing(() => this.secrets.load(), 'the protected password');
    // A sign-in made meanwhile wrote a newer password (or cleared it); that one stands.
    if (typeof password === 'string' && !this.passwordWritten) this.values.set('Password', password);
  }

  private sessionChanged(): void {
    const sessionId = this.get('SessionId') || undefined;
    if (this.heldSessionId !== undefined && sessionId !== this.heldSessionId) this.onSessionEnded();
    this.heldSessionId = sessionId;
    if (this.held === this.isPresent('SessionId')) return;
    this.held = !this.held;
    this.onSessionHeld(this.held);
  }

  private persist(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch(() => {
      // Nothing of the failed write (a key's value may be a password) goes to the log.
      console.warn('[session] a write to storage failed');
    });
  }
}

/** Every stored text but the password, which lives in protected storage alone; nothing when they cannot be read. */
async function readTexts(texts: KeyValueStore): Promise<Map<SessionKey, string> | undefined> {
  const stored = await readOrNothing(() => texts.loadAll(), 'the stored session');
  if (!stored) return undefined;
  const values = new Map<SessionKey, string>();
  for (const key of KEYS) {
    const value = stored[key];
    if (key !== 'Password' && typeof value === 'string') values.set(key, value);
  }
  return values;
}

async function readOrNothing<T>(read: () => Promise<T>, what: string): Promise<T | undefined> {
  try {
    return await read();
  } catch {
    // Never the error itself: it may quote what was stored.
    console.warn(`[session] ${what} could not be read; starting without it`);
    return undefined;
  }
}

/**
 * The app's store on this phone: the screen is shielded while a session is held, the report viewer
 * fetched ahead once one is, and the reports folder emptied once it belongs to nobody signed in.
 * Nothing waits on the folder: sign-out goes on.
 */
export function openAppSession(platform: Platform): Promise<SessionStore> {
  return SessionStore.open(
    platform.store,
    platform.credentials,
    (held) => {
      platform.protectScreen(held);
      // Someone signed in, at start or just now, may open a report next.
      if (held) platform.files.prefetchViewer();
    },
    () => void platform.files.clearReports(),
  );
}

let current: SessionStore | undefined;

export function installSessionStore(store: SessionStore): void {
  current = store;
}

export function session(): SessionStore {
  if (!current) throw new Error('The session store is not loaded');
  return current;
}

export function hasPatientSession(): boolean {
  return session().isPresent('PatientID') && session().isPresent('SessionId');
}

export function hasConsultantSession(): boolean {
  return session().isPresent('ConsultantID') && session().isPresent('SessionId');
}

export function hasAnySession(): boolean {
  return session().isPresent('SessionId');
}

export function sessionMode(): SessionMode | undefined {
  const mode = session().get('mode');
  return mode === 'login' || mode === 'reports' || mode === 'consultant' ? mode : undefined;
}

/** What the e-mail or consultant sign-in stored, for reading the person's record again. */
export function storedAccount(): { userName: string; password: string } {
  return { userName: session().text('Username'), password: session().text('Password') };
}

/** What the sign-in by patient and case number stored, for reading the record again. */
export function storedCase(): { PatentNumber: string; CaseNumber: string } {
  return { PatentNumber: session().text('PatentNumber'), CaseNumber: session().text('CaseNumber') };
}
