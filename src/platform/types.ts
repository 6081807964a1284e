/**
 * Everything the app needs from the phone. The web implementation runs in any browser (tests,
 * `npm start`); the native one wraps Capacitor plugins. Nothing outside `src/platform` touches
 * browser globals or plugins.
 */

/** An HTTP reply as the transport saw it; `undefined` never stands for "no reply". */
export interface HttpReply {
  status: number;
  body: string;
}

export interface Http {
  /** Resolves with any reply the server sent; rejects only when no reply arrived at all. */
  postJson(url: string, body: string): Promise<HttpReply>;
}

/** Persistent texts; `loadAll` is read once at start-up, writes are applied in call order. */
export interface KeyValueStore {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Encrypted at rest and readable by this app alone. */
export interface CredentialStore {
  load(): Promise<string | undefined>;
  save(secret: string): Promise<void>;
  clear(): Promise<void>;
}

export interface AlertOptions {
  message: string;
  title: string;
  button: string;
  /**
   * Takes the dialog down, as if dismissed, when it aborts: for a dialog whose cause has passed
   * meanwhile. The web build's dialogs only; a phone's native alert stays until the user acts.
   */
  until?: AbortSignal;
}

export interface Dialogs {
  /** The native alert dialog; resolves when the user dismisses it. */
  alert(options: AlertOptions): Promise<void>;
  /** The platform's plain alert: the message and the platform's own button. */
  plainAlert(message: string): Promise<void>;
  /**
   * Resolves once an alert can be shown, and rejects where the code that shows one could not be
   * fetched: no screen but Home shows before, as any of them may alert.
   */
  ready(): Promise<void>;
}

export interface Hardware {
  /** Installs a back-button handler; the returned function removes it again. */
  onBackButton(handler: () => void): () => void;
  exitApp(): void;
}

export interface Handoffs {
  dial(number: string): void;
  mail(address: string): void;
  /** Opens a web address in the platform's browser, outside the app. */
  openExternal(url: string): void;
}

export interface FileError {
  message: string;
}

/** Bytes of a download received so far, and its whole size, or null when that is unknown. */
export type DownloadProgress = (received: number, total: number | null) => void;

/**
 * Why a download failed: an HTTP status, or 1 file not found, 2 invalid address, 3 connection
 * error; or 'storage-refused' when the user refused the phone's storage access, which a new tap
 * alone cannot mend.
 */
export type DownloadFailure = number | 'storage-refused';

export interface Files {
  /** Asks for persistent storage; resolves true once it is granted. */
  requestPersistentStorage(): Promise<boolean>;
  /** Address of the app's reports folder, ending in "/". */
  reportsFolder(): Promise<string>;
  /**
   * Downloads `url` into the file at `target`, replacing it; rejects with a `DownloadFailure`.
   * `onProgress` hears the bytes received so far, with the whole size when the server said it.
   */
  download(url: string, target: string, onProgress?: DownloadProgress): Promise<void>;
  /**
   * Shows the file in a viewer; rejects with a `FileError` when it cannot be read or shown. The
   * web build's viewer is the app's own and the promise resolves once the user has closed it, as
   * does iOS's preview; Android's resolves once the viewer app has been handed the file. `about`
   * says what the report is (its test and case), where the viewer is the app's own and can be named.
   */
  open(path: string, about?: string): Promise<void>;
  /**
   * Readies the viewer while a list with a report to open is on screen: the web build fetches its
   * own viewer and starts it when the page is idle; the phone's system viewer needs nothing.
   */
  prepareViewer(): void;
  /**
   * Fetches the viewer, at low priority, once someone may come to open a report (a sign-in screen
   * is open, or a session held): the web build's viewer and pdf.js's worker are large for a slow
   * network and are kept by the browser for later visits; nothing is fetched where the user asked
   * to save data. The phone's system viewer needs nothing.
   */
  prefetchViewer(): void;
  /**
   * Empties the reports folder once no one is signed in: a report is downloaded afresh each time
   * it is opened, so nothing of a person's results need stay on the device after their session.
   * A download asked for afterwards waits until the folder is empty.
   */
  clearReports(): Promise<void>;
}

export interface Network {
  /**
   * Calls `handler` with whether the device has a network, as soon as that is known and on every
   * change; the returned function stops it. Nothing waits on it: requests go out either way.
   */
  watch(handler: (online: boolean) => void): () => void;
}

/**
 * The user's own use of the app, in any of its tabs: what ends a web session left alone. Only the
 * web build has it: a phone keeps the session and locks itself.
 */
export interface Activity {
  /**
   * Calls `used` at the user's input on this page (a pointer or touch, a key, a wheel), never at
   * what the app does by itself (its timers, replies and scrolling); the returned function stops it.
   */
  watch(used: () => void): () => void;
  /** When the app was last used in any tab, in milliseconds since 1970, as stored; nothing when none is. */
  lastUse(): number | undefined;
  /** Stores a use, for every tab and for the next start. */
  recordUse(at: number): void;
  /** Calls `changed` when another tab stores a use; the returned function stops it. */
  watchElsewhere(changed: () => void): () => void;
}

export interface Platform {
  http: Http;
  network: Network;
  store: KeyValueStore;
  credentials: CredentialStore;
  dialogs: Dialogs;
  hardware: Hardware;
  handoffs: Handoffs;
  files: Files;
  /**
   * Runs `check` each time the browser shows the page again from its back/forward cache, as it
   * was left: hidden from the moment it was left until `check` has settled. The returned
   * function stops it. A phone's WebView holds one page and never shows one again.
   */
  whenShownAgain(check: () => Promise<void>): () => void;
  /**
   * Runs `check` when another tab of the app may have changed what is stored (signed out, or
   * someone in), and whenever this one is shown again after it was out of sight; checks never
   * overlap, and a change during one is checked again after it. The returned function stops it.
   * A phone's WebView is the app's only page.
   */
  whenStoredElsewhere(check: () => Promise<void>): () => void;
  /**
   * Takes off the page at once whatever the app laid over its screens: open dialogs, and the web
   * viewer with its report, its drawing and its saved copy's address. A phone's dialogs and
   * viewer are the system's own.
   */
  closeOverlays(): void;
  /** The web build's; none on a phone. */
  activity: Activity | undefined;
  /**
   * While a session is held, keeps the screen out of the app switcher, and on Android out of
   * screenshots and screen recordings too, which iOS does not let an app refuse.
   */
  protectScreen(sessionHeld: boolean): void;
  /**
   * The keyboard for patient and case numbers: the phone pad, which has digits and "-" on
   * Android; the full keyboard on iOS, whose phone pad has no "-" to type them with.
   */
  codeKeyboard: 'tel' | 'text';
  /** Whether the user asked the system for reduced motion: animations are then left out. */
  reducedMotion(): boolean;
  /** Smooth scrolling of the page, used by the lists and the contact form. */
  scrollTo(top: number, durationMs: number): Promise<void>;
  /** How far down the page is scrolled now. */
  scrollTop(): number;
  /** Resolves once the page has been laid out and drawn again, e.g. after a scroll. */
  afterLayout(): Promise<void>;
  /** Top of an element relative to the page, for scrolling a row into place. */
  pageTopOf(element: Element): number;
}
