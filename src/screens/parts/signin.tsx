import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import { BrandLogo } from '../../images/brand-logo';
import { platform } from '../../platform';
import type { AccountCredentials, CaseCredentials, ConsultantRecord, PatientRecord } from '../../service/signin';
import { session } from '../../session/store';
import { useLoading } from '../../shell/shell';
import './signin.css';

/**
 * The sign-in panel: logo and form, hidden while the busy overlay shows. Whoever opens it is about
 * to sign in and may open a report next: the viewer is fetched ahead while they type.
 */
export function SignInPanel({ children }: { children: ComponentChildren }) {
  const loading = useLoading();
  useEffect(() => platform().files.prefetchViewer(), []);
  return (
    <main class="signin-panel" hidden={loading}>
      <BrandLogo class="logo-large" />
      {children}
    </main>
  );
}

/** Pinned to the bottom outside the panel, and usable while the overlay shows. */
export function LinksBar({ children }: { children: ComponentChildren }) {
  return <nav class="links-bar">{children}</nav>;
}

/** A sign-in the service accepted: how it was made, what was entered and the record it answered. */
export type SignIn =
  | { mode: 'login'; entered: AccountCredentials; record: PatientRecord }
  | { mode: 'reports'; entered: CaseCredentials; record: PatientRecord }
  | { mode: 'consultant'; entered: AccountCredentials; record: ConsultantRecord };

/**
 * Leaves the session of an accepted sign-in in the store. Written over what the store holds:
 * keys this sign-in does not own keep their values.
 */
export function writeSignIn(signIn: SignIn): void {
  const store = session();
  switch (signIn.mode) {
    case 'login':
      store.set('Username', signIn.entered.userName);
      store.set('Password', signIn.entered.password);
      store.set('PatientID', signIn.record.PatientID ?? '');
      break;
    case 'reports':
      // An empty user name means "no account yet" to Home; no user name at all is not the same.
      store.set('Username', signIn.record.UsernName);
      store.set('PatentNumber', signIn.entered.PatentNumber);
      store.set('CaseNumber', signIn.entered.CaseNumber);
      store.set('PatientID', signIn.record.PatientID ?? '');
      break;
    case 'consultant':
      store.set('Username', signIn.entered.userName);
      store.set('Password', signIn.entered.password);
      store.set('ConsultantID', signIn.record.ID ?? '');
      break;
  }
  store.set('SessionId', signIn.record.SessionID ?? '');
  store.set('mode', signIn.mode);
}
