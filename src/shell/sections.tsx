import type { ComponentChildren } from 'preact';
import { useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../platform';
import { isOneMailAddress, isOneNumber } from './handoff-address';
import { PhoneIcon } from '../images/icons';
import './sections.css';

interface NoticeProps {
  shown: boolean;
  /** For the fields the notice is about, which it describes. */
  id?: string;
  /** How many times the notice was shown (`useNoticeState`): a new count while it shows says it again. */
  times?: number;
  /** Fades in when shown; without it the notice appears at once. */
  fade?: boolean;
  /** Most notices report a problem; a few confirm that something was done. */
  tone?: 'problem' | 'done';
  /** Said once the screen reader is done speaking, as a status, rather than at once. */
  polite?: boolean;
  children: ComponentChildren;
}

type NoticePhase = 'hidden' | 'shown' | 'leaving';

/**
 * A screen's notice state and the number of times it was set: a notice that is shown again
 * while it still shows is announced again.
 */
export function useNoticeState<T>(initial: T): readonly [T, (value: T) => void, number] {
  const [state, setState] = useState({ value: initial, times: 0 });
  return [state.value, (value: T) => setState((s) => ({ value, times: s.times + 1 })), state.times];
}

/** The header's least height (--header-height); it grows with large text and a notch. */
const HEADER_PX = 56;
const NOTICE_MARGIN_PX = 8;
const NOTICE_SCROLL_MS = 300;

/**
 * A problem reported above or below what the user looks at would go unseen. The header is
 * measured: its height follows the text size, and while a field has the focus it scrolls away.
 */
function bringIntoView(notice: HTMLElement): void {
  if (notice.closest('[hidden]')) return;
  const header = notice.ownerDocument.querySelector('.header')?.getBoundingClientRect();
  const headerHeight = header?.height || HEADER_PX;
  const covered = header ? Math.max(0, header.bottom) : HEADER_PX;
  const { top, bottom } = notice.getBoundingClientRect();
  const view = notice.ownerDocument.defaultView;
  const height = view?.visualViewport?.height ?? view?.innerHeight ?? 0;
  if (top >= covered && bottom <= height) return;
  void platform().scrollTo(Math.max(0, platform().pageTopOf(notice) - headerHeight - NOTICE_MARGIN_PX), NOTICE_SCROLL_MS);
}

/**
 * An inline notice, hidden until shown; announced to screen readers when it appears. A notice
 * that is hidden again fades out in place and only then gives up its room, at once when the
 * user asks for reduced motion.
 */
export function Notice({ shown, id, times = 0, fade = false, tone = 'problem', polite = false, children }: NoticeProps) {
  const phase = useRef<NoticePhase>(shown ? 'shown' : 'hidden');
  const element = useRef<HTMLParagraphElement>(null);
  const [, redraw] = useState(0);
  if (shown) phase.current = 'shown';
  else if (phase.current === 'shown') phase.current = platform().reducedMotion() ? 'hidden' : 'leaving';
  useLayoutEffect(() => {
    if (shown && tone === 'problem' && element.current) bringIntoView(element.current);
  }, [shown, times]);
  if (phase.current === 'hidden') return null;

  const leaving = phase.current === 'leaving';
  const ended = () => {
    if (phase.current !== 'leaving') return;
    phase.current = 'hidden';
    redraw((n) => n + 1);
  };
  const classes = ['notice', tone === 'done' && 'notice-done', leaving ? 'fade-out' : fade && 'fade-in'].filter(Boolean).join(' ');
  return (
    <p
      ref={element}
      id={leaving ? undefined : id}
      class={classes}
      role={leaving ? undefined : polite ? 'status' : 'alert'}
      aria-hidden={leaving || undefined}
      // Where no field is in error, focus comes here once a wait ends (see the frame).
      tabIndex={leaving ? undefined : -1}
      onAnimationEnd={ended}
    >
      {/* New content in an alert is what a screen reader announces; the same words again are new. */}
      <span key={times}>{children}</span>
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
