import { useLayoutEffect, useRef } from 'preact/hooks';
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
  /** Closes the menu without choosing; focus goes back to the menu button. */
  close: () => void;
}

/** Opened, it takes the focus; Escape or a tap anywhere outside it closes it again. */
export function Menu({ reduced, signedIn, open, logout, close }: MenuProps) {
  const list = useRef<HTMLUListElement>(null);
  useLayoutEffect(() => {
    list.current?.querySelector('button')?.focus();
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    close();
  };
  return (
    <>
      <div class="menu-backdrop" aria-hidden="true" onClick={close} />
      <nav id="menu" class="menu" aria-label="Menu" onKeyDown={onKeyDown}>
        <ul role="list" ref={list}>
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
    </>
  );
}
