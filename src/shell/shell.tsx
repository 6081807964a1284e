import { createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { platform } from '../platform';
import { lazily } from '../platform/lazily';
import { TRANSPORT_FAILURE_MESSAGE } from '../service/client';
import { hasAnySession } from '../session/store';
import { BusyOverlay, stuckLine } from './busy';
import { focusFirstInvalid, focusLost, focusShownNotice, focusTitle, focusedElement, restoreFocus } from './focus';
import { Header } from './header';
import { takeEndedNotice } from './idle-end';
import { Menu } from './menu';
import type { Navigator, ScreenEntry } from './navigation';
import { OfflineNotice } from './offline';
import { ScreenScope, type CallEnd } from './scope';
import { endSession } from './session-end';
import { SCREENS, type BackRule, type ScreenName, type ScreenParams, type ScreenTarget } from './screens';

/** What a screen may ask of its frame. Everything pending goes through `scope`. */
export interface Shell {
  readonly scope: ScreenScope;
  startLoading(): void;
  /**
   * Hides the busy overlay. `then` runs once the content is back where it stood, before that frame
   * is drawn: a scroll started there starts from the place the user sees.
   */
  stopLoading(then?: () => void): void;
  /**
   * Scrolls the content back to where it stood when the busy overlay last came up. Taking the
   * overlay down does this by itself; a viewer that covered the screen afterwards asks again.
   */
  restorePlace(): void;
  /** One line under the busy overlay's spinner, such as a download's progress; gone with it. */
  setBusyNote(note: string): void;
  open(name: ScreenName, params?: ScreenParams): void;
  goBack(): void;
  /** A parameter the screen was opened with, or the empty text. */
  getQuery(name: string): string;
  /** The native alert with the one button "Ok"; a follow-up opens a screen 500 ms after dismissal. */
  alertDialog(message: string, title: string, followUp?: ScreenTarget): void;
  /** Points the header's back button somewhere else for the rest of this screen's life. */
  setBack(rule: BackRule): void;
  logout(): void;
}

const ShellContext = createContext<Shell | null>(null);
const LoadingContext = createContext(false);

export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell outside a screen frame');
  return shell;
}

/** Whether the busy overlay shows; the sign-in panel hides itself meanwhile. */
export function useLoading(): boolean {
  return useContext(LoadingContext);
}

/** A screen's opening steps: run once, before the screen is first shown. */
export function useOpening(steps: (shell: Shell) => void): void {
  const shell = useShell();
  useLayoutEffect(() => steps(shell), []);
}

const FOCUS_FIELDS = 'input:not([type=button]):not([type=submit]):not([type=checkbox]):not([type=radio]), textarea, select';

interface FrameProps {
  entry: ScreenEntry;
  navigator: Navigator;
  children: ComponentChildren;
}

/** The frame every screen is built in: header, menu, busy overlay and the screen's own content. */
export function Frame({ entry, navigator, children }: FrameProps) {
  const frame = SCREENS[entry.name];
  const busy = useRef<BusyControl>(() => {});
  // The scope asks whether the overlay is up between renders.
  const loadingNow = useRef(false);
  // Where the content stood when the overlay came up: while the overlay hides it the page is only
  // as high as the overlay, so the browser scrolls to the top, and the content would come back there.
  const place = useRef(0);
  // What waits for the content to be back in its place.
  const whenBack = useRef<(() => void)[]>([]);
  const opened = useRef(false);
  // What had focus when the overlay came up: where focus returns if the screen sends it nowhere else.
  const returnTo = useRef<HTMLElement | null>(null);
  const [menuShown, setMenuShown] = useState(false);
  const [back, setBack] = useState<BackRule>(frame.back);
  const [fieldFocus, setFieldFocus] = useState(false);
  // Which of "Log Out" and "Sign Up" the menu offers is settled when the screen opens.
  const [signedIn] = useState(hasAnySession);
  // Said by the screen a session's end opened, and by no screen after it.
  const [ended] = useState(takeEndedNotice);

  const shell = useMemo<Shell>(() => {
    const open = (name: ScreenName, params?: ScreenParams) => navigator.open({ name, params });
    const alertDialog = (message: string, title: string, followUp?: ScreenTarget) => {
      scope.whenSettled(platform().dialogs.alert({ message, title, button: 'Ok' }), () => {
        // The control that led to the alert may be under the overlay by now, or gone with it.
        if (focusLost()) restoreFocus(returnTo.current);
        if (followUp) scope.after(500, () => navigator.open(followUp));
      });
    };
    // The ends of the calls that left the overlay up since it was last shown or hidden.
    const leftUp = new Set<CallEnd>();
    const restorePlace = () => {
      if (place.current > 0) void platform().scrollTo(place.current, 0);
    };
    const showLoading = (shown: boolean) => {
      // A screen that loads as it opens is at the top, where the frame puts it once open.
      if (shown && !loadingNow.current) {
        place.current = opened.current ? platform().scrollTop() : 0;
        returnTo.current = focusedElement();
      }
      leftUp.clear();
      loadingNow.current = shown;
      busy.current({ loading: shown, note: null, stuck: null });
    };
    const stopLoading = (then?: () => void) => {
      if (then) whenBack.current.push(then);
      showLoading(false);
    };
    const scope = new ScreenScope({
      reportFailure: () => alertDialog(TRANSPORT_FAILURE_MESSAGE, 'Velmora'),
      stopLoading,
      loading: () => loadingNow.current,
      leftUp: (end) => leftUp.add(end),
      idle: () => {
        if (loadingNow.current) busy.current({ stuck: stuckLine(leftUp, signedIn) });
      },
    });
    return {
      scope,
      startLoading: () => showLoading(true),
      stopLoading,
      restorePlace,
      setBusyNote: (note) => busy.current({ note }),
      open,
      goBack: () => navigator.goBack(),
      // Found by its own name only, never an inherited one (`Object.hasOwn` is missing before iOS 15.4).
      getQuery: (name) => (Object.prototype.hasOwnProperty.call(entry.params, name) ? (entry.params[name] ?? '') : ''),
      alertDialog,
      setBack,
      logout() {
        setMenuShown(false);
        showLoading(true);
        scope.after(3000, () => open(endSession()));
      },
    };
  }, [entry, navigator]);

  // A layout effect, so that the scope ends even when the opening steps leave the screen at once:
  // the screen is then gone before any passive effect of it would have run.
  useLayoutEffect(() => {
    opened.current = true;
    void platform().scrollTo(0, 0);
    // A screen reader hears which screen opened; the app's first screen is the page itself.
    if (entry.id > 1) focusTitle();
    return () => shell.scope.end();
  }, [shell]);

  const menuButton = useRef<HTMLButtonElement>(null);
  const closeMenu = () => {
    setMenuShown(false);
    menuButton.current?.focus();
  };

  const onBack = () => {
    if (back === 'history') navigator.goBack();
    else if (back !== 'none') navigator.open(back);
  };
  const headerBack = useRef(onBack);
  headerBack.current = onBack;

  useEffect(() => {
    // On the main frame the hardware back button closes the app, whatever the history holds. On
    // the sign-in screens it does what the header's back button does: left without a listener,
    // the phone's App plug-in would swallow the press, as the WebView keeps no history of its own.
    const pressed = frame.frame === 'main' ? () => platform().hardware.exitApp() : () => headerBack.current();
    return platform().hardware.onBackButton(pressed);
  }, [frame.frame]);
  const focusChanged = (event: FocusEvent) => {
    const target = event.target;
    if (target instanceof Element && target.matches(FOCUS_FIELDS)) setFieldFocus(event.type === 'focusin');
  };

  const classes = ['frame', `frame-${frame.frame}`, fieldFocus ? 'field-focus' : ''].join(' ').trim();
  return (
    <ShellContext.Provider value={shell}>
      <div class={classes} onFocusIn={focusChanged} onFocusOut={focusChanged}>
        <Header title={frame.title} hasBack={back !== 'none'} onBack={onBack} menuShown={menuShown} onMenu={() => setMenuShown(!menuShown)} menuButton={menuButton} />
        {menuShown && <Menu reduced={entry.name === 'index'} signedIn={signedIn} open={shell.open} logout={shell.logout} close={closeMenu} />}
        <OfflineNotice />
        {ended !== undefined && <EndedNotice text={ended} />}
        <BusyArea control={busy} main={frame.frame === 'main'} restorePlace={shell.restorePlace} whenBack={whenBack} returnTo={returnTo}>
          {children}
        </BusyArea>
      </div>
    </ShellContext.Provider>
  );
}

/**
 * The screens' notices come in a chunk of their own, which Home does without. The notice of a
 * session's end is said on a sign-in screen, whose own chunk imports that one: it comes no later.
 */
const loadNotice = lazily(() => import('./sections').then(({ Notice }) => Notice));

function EndedNotice({ text }: { text: string }) {
  const [Notice, setNotice] = useState<Awaited<ReturnType<typeof loadNotice>>>();
  useEffect(() => {
    let shown = true;
    loadNotice().then(
      (loaded) => shown && setNotice(() => loaded),
      () => undefined,
    );
    return () => void (shown = false);
  }, []);
  return (
    <div class="ended-notice">
      {Notice && <Notice shown>{text}</Notice>}
    </div>
  );
}

interface BusyState {
  loading: boolean;
  note: string | null;
  stuck: string | null;
}
type BusyControl = (change: Partial<BusyState>) => void;
const IDLE: BusyState = { loading: false, note: null, stuck: null };

interface BusyAreaProps {
  /** Set as the area renders, so that the screen's opening steps below can already use it. */
  control: { current: BusyControl };
  /** The main frame's content section, or the sign-in panel, which hides itself meanwhile. */
  main: boolean;
  restorePlace: () => void;
  /** Run, and emptied, after each drawing of the content. */
  whenBack: { current: (() => void)[] };
  returnTo: { current: HTMLElement | null };
  children: ComponentChildren;
}

/**
 * The busy overlay and the content it hides. Its state is held here rather than in the frame, so
 * that each wait redraws the overlay and the content section alone, not the header and the menu.
 */
function BusyArea({ control, main, restorePlace, whenBack, returnTo, children }: BusyAreaProps) {
  const [state, setState] = useState(IDLE);
  control.current = (change) => setState((now) => ({ ...now, ...change }));
  const { loading } = state;
  const overlay = useRef<HTMLDivElement>(null);
  const wasLoading = useRef(loading);
  // Where it stood before the overlay, in the same frame as the content comes back.
  useLayoutEffect(() => {
    if (!loading) restorePlace();
    if (loading === wasLoading.current) return;
    wasLoading.current = loading;
    // Focus hidden with the content, or gone with the overlay, would fall to the page, where a
    // screen reader starts over. Looked at once every drawing of this change is done: the sign-in
    // panel hides and shows itself in a drawing of its own, and what the screen puts focus on as
    // it comes back (the results) is its next step; else a field in error is, else the notice that
    // shows, else what had focus.
    void Promise.resolve().then(() => {
      if (!focusLost()) return;
      if (loading) overlay.current?.focus({ preventScroll: true });
      else if (!focusFirstInvalid() && !focusShownNotice()) restoreFocus(returnTo.current);
    });
  }, [loading]);
  // After every drawing, not only the overlay's end: a wait shown and ended before a render draws
  // none, and what waited must still run.
  useLayoutEffect(() => {
    if (!loading) for (const run of whenBack.current.splice(0)) run();
  });
  return (
    <LoadingContext.Provider value={loading}>
      {loading && <BusyOverlay note={state.note} stuck={state.stuck} focusRef={overlay} />}
      {main ? (
        <main class="content" hidden={loading}>
          {children}
        </main>
      ) : (
        children
      )}
    </LoadingContext.Provider>
  );
}
