// The sign-in screens' large logo: not on the first screen, so not among the icons drawn there.

/** The sign-in screens' large logo, in the scheme's own blues (set by the style sheet). */
export function BrandLogo({ class: extra }: { class?: string }) {
  return (
    <svg class={extra ? `brand-logo ${extra}` : 'brand-logo'} viewBox="0 0 160 40" role="img" aria-label="Velmora">
      <rect class="brand-mark" width="40" height="40" rx="8" />
      <path class="brand-cross" d="M20 8v24M8 20h24" stroke-width="6" stroke-linecap="round" />
      <text class="brand-name" x="48" y="27" font-family="Helvetica,Arial,sans-serif" font-size="20" font-weight="700">
        Velmora
      </text>
    </svg>
  );
}
