import { useState } from 'preact/hooks';
import aboutIcon from '../images/about.svg';
import contactIcon from '../images/contact.svg';
import locationIcon from '../images/location.svg';
import newsIcon from '../images/news.svg';
import profileIcon from '../images/profile.svg';
import reportsIcon from '../images/reports.svg';
import { session } from '../session/store';
import type { ScreenName } from '../shell/screens';
import { useOpening, useShell } from '../shell/shell';

interface Tile {
  label: string;
  icon: string;
  opens: ScreenName;
}

/** Two tiles follow the session; both are settled once, when Home opens. */
function chooseTiles(): Tile[] {
  const consultant = session().isPresent('ConsultantID');
  const withoutAccount = session().get('Username') === '';
  return [
    { label: 'View Reports', icon: reportsIcon, opens: consultant ? 'p_reports' : 'reports' },
    withoutAccount
      ? { label: 'Create Profile', icon: profileIcon, opens: 'createaccount' }
      : { label: 'My Profile', icon: profileIcon, opens: 'profile' },
    { label: 'News', icon: newsIcon, opens: 'news' },
    { label: 'Locations', icon: locationIcon, opens: 'location' },
    { label: 'About Us', icon: aboutIcon, opens: 'aboutus' },
    { label: 'Contact Us', icon: contactIcon, opens: 'contactus' },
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
      {tiles.map((tile) => (
        <button key={tile.label} type="button" class="tile" onClick={() => shell.open(tile.opens)}>
          <img src={tile.icon} alt="" />
          <span>{tile.label}</span>
        </button>
      ))}
    </div>
  );
}
