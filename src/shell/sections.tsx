import type { ComponentChildren } from 'preact';
import { useId, useRef, useState } from 'preact/hooks';
import { platform } from '../platform';
import { isOneMailAddress, isOneNumber } from './handoff-address';
import { PhoneIcon } from '../images/icons';

interface NoticeProps {
  shown: boolean;
  /** Fades in when shown; without it the notice appears at once. */
  fade?: boolean;
  /** Most notices report a problem; a few confirm that something was done. */
  tone?: 'problem' | 'done';
  children: ComponentChildren;
}

type NoticePhase = 'hidden' | 'shown' | 'leaving';

/**
 * An inline notice, hidden until shown; announced to screen readers when it appears. A notice
 * that is hidden again fades out in place and only then gives up its room, at once when the
 * user asks for reduced motion.
 */
export function Notice({ shown, fade = false, tone = 'problem', children }: NoticeProps) {
  const phase = useRef<NoticePhase>(shown ? 'shown' : 'hidden');
  const [, redraw] = useState(0);
  if (shown) phase.current = 'shown';
  else if (phase.current === 'shown') phase.current = platform().reducedMotion() ? 'hidden' : 'leaving';
  if (phase.current === 'hidden') return null;

  const leaving = phase.current === 'leaving';
  const ended = () => {
    if (phase.current !== 'leaving') return;
    phase.current = 'hidden';
    redraw((n) => n + 1);
  };
  const classes = ['notice', tone === 'done' && 'notice-done', leaving ? 'fade-out' : fade && 'fade-in'].filter(Boolean).join(' ');
  return (
    <p class={classes} role={leaving ? undefined : 'alert'} aria-hidden={leaving || undefined} onAnimationEnd={ended}>
      {children}
    </p>
  );
}

interface SectionLink {
  label: string;
  onClick: () => void;
}

interface SectionProps {
  heading: string;
  /** One link at the right end of the heading. */
  link?: SectionLink;
  children?: ComponentChildren;
}

export function Section({ heading, link, children }: SectionProps) {
  return (
    <section class="section">
      <div class="section-head">
        <h2>{heading}</h2>
        {link && (
          <button type="button" class="link" onClick={link.onClick}>
            {link.label}
          </button>
        )}
      </div>
      <div class="section-body">{children}</div>
    </section>
  );
}

interface CollapsibleProps {
  head: ComponentChildren;
  open: boolean;
  onToggle: () => void;
  /** Extra class for the section, e.g. for a slide when it closes. */
  class?: string;
  children: ComponentChildren;
}

/** A section whose head is a button that opens and closes its body. */
export function Collapsible({ head, open, onToggle, class: extra, children }: CollapsibleProps) {
  const bodyId = useId();
  return (
    <section class={`collapsible${open ? ' open' : ''}${extra ? ` ${extra}` : ''}`}>
      <h2 class="collapsible-heading">
        <button type="button" class="collapsible-head" aria-expanded={open} aria-controls={bodyId} onClick={onToggle}>
          {head}
        </button>
      </h2>
      <div id={bodyId} class="collapsible-body" hidden={!open}>
        {children}
      </div>
    </section>
  );
}

/** Rows of a label above a value. */
export function InfoList({ children }: { children: ComponentChildren }) {
  return <dl class="info-list">{children}</dl>;
}

export function InfoRow({ label, value }: { label: string; value: ComponentChildren }) {
  return (
    <div class="info-row">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

export function LinkButton({ onClick, children }: { onClick: () => void; children: ComponentChildren }) {
  return (
    <button type="button" class="link" onClick={onClick}>
      {children}
    </button>
  );
}

/** Hands a number to the telephone dialer; a value that is not one number is only shown. */
export function DialLink({ number, icon = false, children }: { number: string; icon?: boolean; children: ComponentChildren }) {
  if (!isOneNumber(number)) return <>{children}</>;
  return (
    <a class="link" href={`tel:${encodeURIComponent(number)}`} onClick={(e) => (e.preventDefault(), platform().handoffs.dial(number))}>
      {icon && <PhoneIcon />}
      {children}
    </a>
  );
}

/** Hands an address to the mail composer; a value that is not one address is only shown. */
export function MailLink({ address }: { address: string }) {
  if (!isOneMailAddress(address)) return <>{address}</>;
  return (
    <a class="link" href={`mailto:${encodeURIComponent(address)}`} onClick={(e) => (e.preventDefault(), platform().handoffs.mail(address))}>
      {address}
    </a>
  );
}
