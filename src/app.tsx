import type { ComponentType } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { platform } from './platform';
import { HomeScreen } from './screens/index';
import { session } from './session/store';
import type { Navigator } from './shell/navigation';
import type { ScreenName } from './shell/screens';
import { Frame } from './shell/shell';

/** A screen's content, or how to fetch the chunk that holds it. */
export type ScreenSource = ComponentType | { load: () => Promise<ComponentType> };
export type ScreenTable = Readonly<Record<ScreenName, ScreenSource>>;

// Home is in the first chunk; every other screen comes in a chunk of its own when first opened,
// or earlier, once Home is shown and the phone is idle (`preloadScreens`).
const SCREEN_CONTENT: ScreenTable = {
  index: HomeScreen,
  login: { load: () => import('./screens/login').then((m) => m.LoginScreen) },
  login_cnslt: { load: () => import('./screens/login_cnslt').then((m) => m.LoginCnsltScreen) },
  signup: { load: () => import('./screens/signup').then((m) => m.SignupScreen) },
  createaccount: { load: () => import('./screens/createaccount').then((m) => m.CreateAccountScreen) },
  forgot_pass: { load: () => import('./screens/forgot_pass').then((m) => m.ForgotPassScreen) },
  editaccount: { load: () => import('./screens/editaccount').then((m) => m.EditAccountScreen) },
  editcpassword: { load: () => import('./screens/editcpassword').then((m) => m.EditCPasswordScreen) },
  reports: { load: () => import('./screens/reports').then((m) => m.ReportsScreen) },
  p_reports: { load: () => import('./screens/p_reports').then((m) => m.PReportsScreen) },
  pdetail: { load: () => import('./screens/pdetail').then((m) => m.PDetailScreen) },
  profile: { load: () => import('./screens/profile').then((m) => m.ProfileScreen) },
  editprofile: { load: () => import('./screens/editprofile').then((m) => m.EditProfileScreen) },
  news: { load: () => import('./screens/news').then((m) => m.NewsScreen) },
  aboutus: { load: () => import('./screens/aboutus').then((m) => m.AboutUsScreen) },
  location: { load: () => import('./screens/location').then((m) => m.LocationScreen) },
  contactus: { load: () => import('./screens/contactus').then((m) => m.ContactUsScreen) },
};

const loaded = new WeakMap<object, ComponentType>();
const loading = new WeakMap<object, Promise<ComponentType>>();

function ready(source: ScreenSource): ComponentType | undefined {
  return typeof source === 'function' ? source : loaded.get(source);
}

function load(source: ScreenSource): Promise<ComponentType> {
  if (typeof source === 'function') return Promise.resolve(source);
  let pending = loading.get(source);
  if (!pending) {
    // Every screen but Home may read the stored password, and alert: none shows before the
    // password has been read and an alert can show.
    pending = Promise.all([source.load(), session().passwordLoaded, platform().dialogs.ready()]).then(([content]) => (loaded.set(source, content), content));
    // A chunk that could not be fetched (no network yet) is asked for again next time.
    pending.catch(() => loading.delete(source));
    loading.set(source, pending);
  }
  return pending;
}

/** Fetches every screen's chunk, so that no tap waits on the network. */
export function preloadScreens(screens: ScreenTable = SCREEN_CONTENT): Promise<unknown> {
  return Promise.allSettled(Object.values(screens).map(load));
}

/** Shows the screen at the top of the history; each opening gets a fresh frame and state. */
export function ScreenHost({ navigator, screens }: { navigator: Navigator; screens: ScreenTable }) {
  const [entry, setEntry] = useState(navigator.current);
  const [, chunkArrived] = useState(0);
  useLayoutEffect(() => {
    const unsubscribe = navigator.subscribe(() => setEntry(navigator.current));
    // A screen's opening steps run before this effect and may already have opened another.
    setEntry(navigator.current);
    return unsubscribe;
  }, [navigator]);
  const source = screens[entry.name];
  const Content = ready(source);
  useLayoutEffect(() => {
    if (!Content) void load(source).then(() => chunkArrived((n) => n + 1), () => undefined);
  }, [source, Content]);
  // Until its chunk is there the screen shows its frame alone; its opening steps run on arrival.
  return (
    <Frame key={entry.id} entry={entry} navigator={navigator}>
      {Content && <Content />}
    </Frame>
  );
}

export function App({ navigator }: { navigator: Navigator }) {
  return <ScreenHost navigator={navigator} screens={SCREEN_CONTENT} />;
}

/**
 * What another page or tab of the app stored meanwhile reaches this one: a page the browser shows
 * again from its back/forward cache comes back as it was left, and a tab left open in the
 * background still shows what it showed, while another may have signed out, or someone else in.
 * The store reads the phone again, and where who is signed in or their session changed,
 * everything laid over the screen goes (an open report first of all) and the screen on top opens
 * anew in its place, running its session check and its opening steps as a step back within the
 * app does. A restored page stays hidden until it has. Where nothing changed the page is left as
 * it was, what was typed into it included.
 */
export function followStoredSession(navigator: Navigator): () => void {
  const follow = async () => {
    if (!(await session().reread())) return;
    platform().closeOverlays();
    navigator.reopen();
    await platform().afterLayout();
  };
  const stopShown = platform().whenShownAgain(follow);
  const stopElsewhere = platform().whenStoredElsewhere(follow);
  return () => {
    stopShown();
    stopElsewhere();
  };
}
