import type { RefObject } from 'preact';
import { BackIcon, HeaderLogo, MenuIcon } from '../images/icons';

interface HeaderProps {
  title: string | null;
  hasBack: boolean;
  onBack: () => void;
  menuShown: boolean;
  onMenu: () => void;
  /** Where focus goes back to when the menu closes. */
  menuButton: RefObject<HTMLButtonElement | null>;
}

export function Header({ title, hasBack, onBack, menuShown, onMenu, menuButton }: HeaderProps) {
  return (
    <header class="header">
      {hasBack && (
        <button type="button" class="header-button back" aria-label="Back" onClick={onBack}>
          <BackIcon />
        </button>
      )}
      {/* Focus lands here when a screen opens, so that a screen reader names it. */}
      <h1 class="title" tabIndex={-1}>
        {title ?? <HeaderLogo />}
      </h1>
      <button
        ref={menuButton}
        type="button"
        class="header-button menu-button"
        aria-label="Menu"
        aria-expanded={menuShown}
        aria-controls="menu"
        onClick={onMenu}
      >
        <MenuIcon />
      </button>
    </header>
  );
}
