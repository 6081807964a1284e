/** The seventeen screens and what their frame shows; screens never repeat their header. */
export type ScreenName =
  | 'index'
  | 'login'
  | 'login_cnslt'
  | 'signup'
  | 'createaccount'
  | 'forgot_pass'
  | 'editaccount'
  | 'editcpassword'
  | 'reports'
  | 'p_reports'
  | 'pdetail'
  | 'profile'
  | 'editprofile'
  | 'news'
  | 'aboutus'
  | 'location'
  | 'contactus';

export type ScreenParams = Readonly<Record<string, string>>;

/** Where a screen leads: a name, with the parameters it opens with. */
export interface ScreenTarget {
  name: ScreenName;
  params?: ScreenParams;
}

/** `history`: one step back; a target: open that screen; `none`: no back button. */
export type BackRule = 'none' | 'history' | ScreenTarget;

export interface ScreenFrame {
  /** `null` shows the laboratory logo instead of a title. */
  title: string | null;
  back: BackRule;
  frame: 'main' | 'signin';
}

const HOME: ScreenTarget = { name: 'index' };

export const SCREENS: Readonly<Record<ScreenName, ScreenFrame>> = {
  index: { title: null, back: 'none', frame: 'main' },
  login: { title: 'Login', back: HOME, frame: 'signin' },
  login_cnslt: { title: 'Consultant Login', back: 'history', frame: 'signin' },
  signup: { title: 'Sign Up', back: 'history', frame: 'main' },
  createaccount: { title: 'Create Account', back: 'history', frame: 'main' },
  forgot_pass: { title: 'Forgot Password', back: 'history', frame: 'main' },
  editaccount: { title: 'Change Password', back: 'history', frame: 'main' },
  editcpassword: { title: 'Change Password', back: 'history', frame: 'main' },
  reports: { title: 'Reports', back: HOME, frame: 'main' },
  p_reports: { title: 'Patient Reports', back: HOME, frame: 'main' },
  // The case detail points its back button at the list once its case has loaded.
  pdetail: { title: 'Patient Reports', back: HOME, frame: 'main' },
  profile: { title: 'My Profile', back: 'history', frame: 'main' },
  editprofile: { title: 'Update Profile', back: 'history', frame: 'main' },
  news: { title: 'News', back: 'history', frame: 'main' },
  aboutus: { title: 'About Us', back: 'history', frame: 'main' },
  location: { title: 'Locations', back: 'history', frame: 'main' },
  contactus: { title: 'Contact Us', back: HOME, frame: 'main' },
};
