import type { ComponentType } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { AboutUsScreen } from './screens/aboutus';
import { ContactUsScreen } from './screens/contactus';
import { CreateAccountScreen } from './screens/createaccount';
import { EditAccountScreen } from './screens/editaccount';
import { EditCPasswordScreen } from './screens/editcpassword';
import { EditProfileScreen } from './screens/editprofile';
import { ForgotPassScreen } from './screens/forgot_pass';
import { HomeScreen } from './screens/index';
import { LocationScreen } from './screens/location';
import { LoginScreen } from './screens/login';
import { LoginCnsltScreen } from './screens/login_cnslt';
import { NewsScreen } from './screens/news';
import { PReportsScreen } from './screens/p_reports';
import { PDetailScreen } from './screens/pdetail';
import { ProfileScreen } from './screens/profile';
import { ReportsScreen } from './screens/reports';
import { SignupScreen } from './screens/signup';
import type { Navigator } from './shell/navigation';
import type { ScreenName } from './shell/screens';
import { Frame } from './shell/shell';

const SCREEN_CONTENT: ScreenTable = {
  index: HomeScreen,
  login: LoginScreen,
  login_cnslt: LoginCnsltScreen,
  signup: SignupScreen,
  createaccount: CreateAccountScreen,
  forgot_pass: ForgotPassScreen,
  editaccount: EditAccountScreen,
  editcpassword: EditCPasswordScreen,
  reports: ReportsScreen,
  p_reports: PReportsScreen,
  pdetail: PDetailScreen,
  profile: ProfileScreen,
  editprofile: EditProfileScreen,
  news: NewsScreen,
  aboutus: AboutUsScreen,
  location: LocationScreen,
  contactus: ContactUsScreen,
};

export type ScreenTable = Readonly<Record<ScreenName, ComponentType>>;

/** Shows the screen at the top of the history; each opening gets a fresh frame and state. */
export function ScreenHost({ navigator, screens }: { navigator: Navigator; screens: ScreenTable }) {
  const [entry, setEntry] = useState(navigator.current);
  useLayoutEffect(() => {
    const unsubscribe = navigator.subscribe(() => setEntry(navigator.current));
    // A screen's opening steps run before this effect and may already have opened another.
    setEntry(navigator.current);
    return unsubscribe;
  }, [navigator]);
  const Content = screens[entry.name];
  return (
    <Frame key={entry.id} entry={entry} navigator={navigator}>
      <Content />
    </Frame>
  );
}

export function App({ navigator }: { navigator: Navigator }) {
  return <ScreenHost navigator={navigator} screens={SCREEN_CONTENT} />;
}
