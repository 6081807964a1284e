// The app's icons, drawn inline: each <img> of an SVG costs the browser a document of its own
// each time it is shown, and these are on the first screen or, as the busy overlay's ring, on
// every wait. One style for the icons: lines of one weight (a twelfth of the icon's box), round
// ends, in the colour of their text; the logos and the ring keep colours of their own. The list
// rows' arrow is the one drawing kept in a file (arrow.svg), since the style sheet paints it as a
// mask in the same style.
import type { JSX } from 'preact';

type Drawing = JSX.Element;

function icon(viewBox: string, drawing: Drawing) {
  return function Icon() {
    return (
      <svg class="icon-svg" viewBox={viewBox} aria-hidden="true" focusable="false">
        {drawing}
      </svg>
    );
  };
}

const LINE = { fill: 'none', stroke: 'currentColor', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' } as const;
/** For drawings on a 48-unit grid. */
const line = { ...LINE, 'stroke-width': 4 } as const;
/** For drawings on a 24-unit grid. */
const thin = { ...LINE, 'stroke-width': 2 } as const;

export const ReportsIcon = icon(
  '0 0 48 48',
  <>
    <rect x="10" y="6" width="28" height="36" rx="3" {...line} />
    <path d="M16 16h16M16 23h16M16 30h10" {...line} />
  </>,
);

export const ProfileIcon = icon(
  '0 0 48 48',
  <>
    <circle cx="24" cy="17" r="8" {...line} />
    <path d="M9 41c2-9 8-13 15-13s13 4 15 13" {...line} />
  </>,
);

export const NewsIcon = icon(
  '0 0 48 48',
  <>
    <rect x="6" y="10" width="36" height="28" rx="3" {...line} />
    <path d="M12 18h10v8H12zM27 18h9M27 24h9M12 31h24" {...line} />
  </>,
);

export const LocationIcon = icon(
  '0 0 48 48',
  <>
    <path d="M24 43s13-13 13-23a13 13 0 0 0-26 0c0 10 13 23 13 23z" {...line} />
    <circle cx="24" cy="20" r="5" {...line} />
  </>,
);

export const AboutIcon = icon(
  '0 0 48 48',
  <>
    <circle cx="24" cy="24" r="17" {...line} />
    <path d="M24 22v11" {...line} />
    <circle cx="24" cy="15" r="2.5" fill="currentColor" />
  </>,
);

const handset = <path d="M14 7l6 9-4 4c2 5 6 9 11 11l4-4 9 6-3 7C22 40 8 26 7 10z" {...line} />;

export const ContactIcon = icon('0 0 48 48', handset);

/** Beside a number the dialer takes. */
export const PhoneIcon = icon('0 0 48 48', handset);

export const SearchIcon = icon(
  '0 0 24 24',
  <>
    <circle cx="10.5" cy="10.5" r="6.5" {...thin} />
    <path d="M15.5 15.5L20 20" {...thin} />
  </>,
);

export const MenuIcon = icon('0 0 24 24', <path d="M4 6h16M4 12h16M4 18h16" {...thin} />);

export const BackIcon = icon('0 0 24 24', <path d="M15 5l-7 7 7 7" {...thin} />);

/** The busy overlay's turning ring; its name is the progress bar's around it. */
export function BusySpinner() {
  return (
    <svg class="busy-turning" viewBox="0 0 50 50" aria-hidden="true" focusable="false">
      <circle cx="25" cy="25" r="20" fill="none" stroke="#7f8c94" stroke-opacity="0.35" stroke-width="5" />
      <path d="M25 5a20 20 0 0 1 20 20" fill="none" stroke="#2f8dbf" stroke-width="5" stroke-linecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 25 25" to="360 25 25" dur="0.9s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}

/** The laboratory's name and mark on the header's colour; it names itself to screen readers. */
export function HeaderLogo() {
  return (
    <svg class="logo" viewBox="0 0 160 40" role="img" aria-label="Velmora">
      <rect width="40" height="40" rx="8" fill="#fff" />
      <path d="M20 8v24M8 20h24" stroke="#0b6e99" stroke-width="6" stroke-linecap="round" />
      <text x="48" y="27" font-family="Helvetica,Arial,sans-serif" font-size="20" font-weight="700" fill="#fff">
        Velmora
      </text>
    </svg>
  );
}
