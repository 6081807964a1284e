/*
 * Shows the six tiles of the start screen and opens the chosen one through the shell. The tile
 * list is computed from the session on the first render and then kept in state, so a later session
 * change does not alter it while the screen stays mounted. Opening also blanks three stored search
 * values.
 */
import { useState } from 'preact/hooks';
import type { ComponentType } from 'preact';
import { AboutIcon, ContactIcon, LocationIcon, NewsIcon, ProfileIcon, ReportsIcon } from '../images/icons';
import { session } from '../session/store';
import type { ScreenName } from '../shell/screens';
import { useOpening, useShell } from '../shell/shell';

interface Tile {
  label: string;
  Icon: ComponentType;
  opens: ScreenName;
}

/** Two tiles follow the session; both are settled once, when Home opens. */
function chooseTiles(): Tile[] {
  const consultant = session().isPresent('ConsultantID');
  // Only a stored empty string counts as having no account. An undefined user name, as when nobody
  // is signed in, fails this strict comparison and keeps My Profile.
  const withoutAccount = session().get('Username') === '';
  return [
    { label: 'View Reports', Icon: ReportsIcon, opens: consultant ? 'p_reports' : 'reports' },
    withoutAccount
      ? { label: 'Create Profile', Icon: ProfileIcon, opens: 'createaccount' }
      : { label: 'My Profile', Icon: ProfileIcon, opens: 'profile' },
    { label: 'News', Icon: NewsIcon, opens: 'news' },
    { label: 'Locations', Icon: LocationIcon, opens: 'location' },
    { label: 'About Us', Icon: AboutIcon, opens: 'aboutus' },
    { label: 'Contact Us', Icon: ContactIcon, opens: 'contactus' },
  ];
}

export function HomeScreen() {
  const shell = useShell();
  const [tiles] = useState(chooseTiles);
  useOpening(() => {
    // Coming home ends the consultant's remembered search.
    for (const key of ['toDate', 'fromDate', 'patientName'] as const) session().set(key, '');
  });
  return (
    <div class="tiles">
      {tiles.map(({ label, Icon, opens }) => (
        <button key={label} type="button" class="tile" onClick={() => shell.open(opens)}>
          <Icon />
          <span>{label}</span>
        </button>
      ))}
    </div>
  );
}
