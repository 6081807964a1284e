import { BackIcon, HeaderLogo, MenuIcon } from '../images/icons';

interface HeaderProps {
  title: string | null;
  hasBack: boolean;
  onBack: () => void;
  menuShown: boolean;
  onMenu: () => void;
}

export function Header({ title, hasBack, onBack, menuShown, onMenu }: HeaderProps) {
  return (
    <header class="header">
      {hasBack && (
        <button type="button" class="header-button back" aria-label="Back" onClick={onBack}>
          <BackIcon />
        </button>
      )}
      <h1 class="title">{title ?? <HeaderLogo />}</h1>
      <button type="button" class="header-button menu-button" aria-label="Menu" aria-expanded={menuShown} aria-controls="menu" onClick={onMenu}>
        <MenuIcon />
      </button>
    </header>
  );
}
