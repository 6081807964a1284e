import type { ScreenName, ScreenParams } from './screens';

const ENTRIES: readonly (readonly [label: string, screen: ScreenName])[] = [
  ['Home', 'index'],
  ['View Reports', 'reports'],
  ['My Profile', 'profile'],
  ['News', 'news'],
  ['Locations', 'location'],
  ['About Us', 'aboutus'],
  ['Contact Us', 'contactus'],
];

interface MenuProps {
  /** Home's menu holds only the last entry. */
  reduced: boolean;
  signedIn: boolean;
  open: (name: ScreenName, params?: ScreenParams) => void;
  logout: () => void;
}

export function Menu({ reduced, signedIn, open, logout }: MenuProps) {
  return (
    <nav id="menu" class="menu" aria-label="Menu">
      <ul>
        {!reduced &&
          ENTRIES.map(([label, screen]) => (
            <li key={screen}>
              <button type="button" onClick={() => open(screen)}>
                {label}
              </button>
            </li>
          ))}
        <li>
          {signedIn ? (
            <button type="button" onClick={logout}>
              Log Out
            </button>
          ) : (
            <button type="button" onClick={() => open('signup')}>
              Sign Up
            </button>
          )}
        </li>
      </ul>
    </nav>
  );
}
