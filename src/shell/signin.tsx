import type { ComponentChildren } from 'preact';
import logo from '../images/logo.svg';
import { useLoading } from './shell';

/** The sign-in panel: logo and form, hidden while the busy overlay shows. */
export function SignInPanel({ children }: { children: ComponentChildren }) {
  const loading = useLoading();
  return (
    <main class="signin-panel" hidden={loading}>
      <img class="logo-large" src={logo} alt="Velmora" />
      {children}
    </main>
  );
}

/** Pinned to the bottom outside the panel, and usable while the overlay shows. */
export function LinksBar({ children }: { children: ComponentChildren }) {
  return <nav class="links-bar">{children}</nav>;
}
