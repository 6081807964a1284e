import backIcon from '../images/back.svg';
import logo from '../images/logo-header.svg';
import menuIcon from '../images/menu.svg';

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
          <img src={backIcon} alt="" />
        </button>
      )}
      <h1 class="title">{title ?? <img class="logo" src={logo} alt="Velmora" />}</h1>
      <button type="button" class="header-button menu-button" aria-label="Menu" aria-expanded={menuShown} aria-controls="menu" onClick={onMenu}>
        <img src={menuIcon} alt="" />
      </button>
    </header>
  );
}
