import { createContext, type ComponentChildren, type PartialInputHTMLAttributes, type TargetedEvent, type TargetedFocusEvent } from 'preact';
import { useContext, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { platform } from '../platform';
import { focusFirstInvalid } from './focus';
import { useLoading } from './shell';
import { trimEmailField } from './text';
import './form.css';

/** A field's border: as styled, red for a missing required value, or neutral grey again. */
export type Border = 'plain' | 'missing' | 'neutral';

export interface Form<K extends string> {
  /** What each field yields when it is read for a check or a call; an address without the blanks at its ends. */
  values: Readonly<Record<K, string>>;
  /** Puts a text into a field, as if typed. */
  set(name: K, value: string): void;
  /** Props for one field: its value, border and the neutral-on-leaving rule. */
  field(name: K): FieldBinding;
  /**
   * Marks every empty one of `names` red, in error and described by the notice `notice` (its
   * id), and moves focus to the first field in error; true when any was empty.
   */
  markEmpty(names: readonly K[], notice?: string): boolean;
  mark(name: K, notice?: string): void;
  /**
   * What was entered in `names` was refused, as the notice `notice` says: they are in error and
   * described by it, with no red border, and focus goes to the first. Each is out of error once
   * its text changes; the notice stays its description while it shows.
   */
  refuse(names: readonly K[], notice: string): void;
  /** The notice about the fields has gone: none of them is in error any more. */
  clearErrors(): void;
  /** Empties every field and gives each its normal border. */
  reset(): void;
}

export interface FieldBinding {
  /** The field's text as typed. */
  value: string;
  border: Border;
  onValue: (value: string) => void;
  onLeave: (value: string) => void;
  /** Set for an address field, which gets the e-mail keyboard. */
  kind?: 'email';
  /** In error, as a notice says (or its red border). */
  invalid: boolean;
  /** The id of the notice that says what is wrong with the field. */
  notice?: string;
}

/** What a notice says of a field: whether the field is in error for it, and which notice it is. */
interface FieldError {
  notice: string;
  invalid: boolean;
}

export interface FormOptions<K extends string> {
  /**
   * The e-mail and user-name fields. Each keeps every key as typed, so "dr farooq" can be typed
   * blank and all; only the value read from it drops the blanks at its ends.
   */
  addresses?: readonly K[];
}

/**
 * The state of a form's fields. Every field carries the rule that leaving it with a value
 * turns its border neutral; typing alone never changes a border.
 */
export function useForm<K extends string>(initial: Record<K, string>, { addresses = [] }: FormOptions<NoInfer<K>> = {}): Form<K> {
  const [typed, setTyped] = useState(initial);
  const [borders, setBorders] = useState<Partial<Record<K, Border>>>({});
  const [errors, setErrors] = useState<Partial<Record<K, FieldError>>>({});
  // Each new error moves focus once its fields are drawn in error.
  const [errorsShown, setErrorsShown] = useState(0);
  useLayoutEffect(() => {
    if (errorsShown > 0) focusFirstInvalid();
  }, [errorsShown]);
  const setBorder = (name: K, border: Border) => {
    setBorders((b) => ({ ...b, [name]: border }));
    if (border === 'neutral') setErrors((e) => (e[name] ? { ...e, [name]: undefined } : e));
  };
  const tie = (names: readonly K[], notice: string | undefined) => {
    if (notice === undefined || names.length === 0) return;
    setErrors((e) => ({ ...e, ...Object.fromEntries(names.map((name) => [name, { notice, invalid: true }])) }));
    setErrorsShown((n) => n + 1);
  };
  const isAddress = (name: K) => addresses.includes(name);
  const read = (name: K, text: string) => (isAddress(name) ? trimEmailField(text) : text);
  const values = Object.fromEntries(Object.entries<string>(typed).map(([name, text]) => [name, read(name as K, text)])) as Record<K, string>;
  const set = (name: K, value: string) => setTyped((v) => ({ ...v, [name]: value }));
  const missing = (name: K) => borders[name] === 'missing';
  return {
    values,
    set,
    field: (name) => ({
      value: typed[name],
      border: borders[name] ?? 'plain',
      invalid: missing(name) || errors[name]?.invalid === true,
      notice: errors[name]?.notice,
      onValue: (value) => {
        set(name, value);
        // A text refused no longer stands once changed; a red border waits for the field to be left.
        setErrors((e) => (e[name]?.invalid && !missing(name) ? { ...e, [name]: { ...e[name], invalid: false } } : e));
      },
      onLeave: (value) => read(name, value) !== '' && setBorder(name, 'neutral'),
      ...(isAddress(name) ? { kind: 'email' as const } : {}),
    }),
    markEmpty(names, notice) {
      const empty = names.filter((name) => values[name] === '');
      setBorders((b) => ({ ...b, ...Object.fromEntries(empty.map((name) => [name, 'missing'])) }));
      tie(empty, notice);
      return empty.length > 0;
    },
    mark(name, notice) {
      setBorder(name, 'missing');
      tie([name], notice);
    },
    refuse: tie,
    clearErrors: () => setErrors({}),
    reset() {
      setTyped((v) => Object.fromEntries(Object.keys(v).map((name) => [name, ''])) as Record<K, string>);
      setBorders({});
      setErrors({});
    },
  };
}

/**
 * The label of the keyboard's confirm key on a form's single-line fields: what pressing it
 * does, as the form's button says it.
 */
export type EnterKey = 'go' | 'send' | 'search' | 'done';

interface FormWiring {
  enterKey: EnterKey;
  /** One per password field of the form: puts it back to hidden characters. */
  concealers: Set<() => void>;
}

const FormContext = createContext<FormWiring | null>(null);

interface EntryFormProps {
  enterKey: EnterKey;
  /** The handler of the form's button; Enter and the keyboard's confirm key run it too. */
  onSubmit: () => void;
  class?: string;
  children: ComponentChildren;
}

/**
 * A form that sends from the keyboard as from its button (`type="submit"`). The app checks the
 * fields itself and words its own notices, so the browser's checks are off. While the busy
 * overlay hides the form, its fields can still hold focus for a moment: nothing is sent then.
 */
export function EntryForm({ enterKey, onSubmit, class: className, children }: EntryFormProps) {
  const loading = useLoading();
  const concealers = useRef(new Set<() => void>()).current;
  const wiring = useMemo(() => ({ enterKey, concealers }), [enterKey, concealers]);
  const submit = (event: TargetedEvent<HTMLFormElement, Event>) => {
    event.preventDefault();
    // Password managers offer to save only what they saw typed into a password field.
    for (const conceal of concealers) conceal();
    if (loading || event.currentTarget.closest('[hidden]')) return;
    onSubmit();
  };
  return (
    <FormContext.Provider value={wiring}>
      <form class={className} noValidate onSubmit={submit}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/**
 * Patient and case numbers are groups of digits joined by hyphens ("1001-09-111111",
 * "1001-01-10"), so a number field would refuse them and drop the hyphens. The keyboard is the
 * platform's: a digit pad with "-" where there is one. Nothing is filled in for them: a case
 * number is new at every visit, and an old one would sign in to an old case.
 */
const codeField = () => ({ type: 'text', inputMode: platform().codeKeyboard, autoComplete: 'off', autoCapitalize: 'off', autoCorrect: 'off', spellcheck: false }) as const;

/**
 * E-mail and user-name fields are text fields with the e-mail keyboard: a browser's own e-mail
 * field rewrites a non-ASCII domain into its ASCII form, so what was sent or refused would not be
 * what the user typed.
 */
const EMAIL_FIELD = { type: 'text', inputMode: 'email', autoCapitalize: 'off', autoCorrect: 'off', spellcheck: false } as const;

type InputKind = 'text' | 'email' | 'password' | 'date' | 'tel' | 'code';

/** The plain kinds' own type, one object each: the input's attributes are typed type by type. */
const PLAIN_FIELDS = { text: { type: 'text' }, date: { type: 'date' }, tel: { type: 'tel' } } as const;

/** The autofill token of each field; "off" where nothing the browser keeps would fit. */
export type AutoComplete =
  | 'off'
  | 'name'
  | 'given-name'
  | 'family-name'
  | 'email'
  | 'username'
  | 'current-password'
  | 'new-password'
  | 'tel'
  | 'mobile tel'
  | 'home tel'
  | 'bday'
  | 'street-address'
  | 'address-level2'
  | 'sex';

interface FieldProps extends Partial<Omit<FieldBinding, 'kind'>> {
  kind?: InputKind;
  /** Shown above the field; without one the placeholder names it. */
  label?: string;
  placeholder?: string;
  value: string;
  onValue: (value: string) => void;
  /** A message field: Enter there starts a new line instead of sending the form. */
  multiline?: boolean;
  /** Not needed for a code field, which is never filled in. */
  autoComplete?: AutoComplete;
  /** The most characters the field takes; near it, the field says how many are left. */
  maxLength?: number;
}

/** One entry field; a single-line one labels the keyboard's confirm key after its form. */
export function Field({ kind = 'text', label, placeholder, value, onValue, border = 'plain', invalid = border === 'missing', notice, onLeave, multiline, autoComplete, maxLength }: FieldProps) {
  const id = useId();
  const wiring = useContext(FormContext);
  const described = [notice, maxLength === undefined ? undefined : `${id}-left`].filter(Boolean).join(' ');
  const common = {
    id,
    class: `field border-${border}`,
    placeholder,
    'aria-label': label ? undefined : placeholder,
    'aria-invalid': invalid || undefined,
    'aria-describedby': described || undefined,
    value,
    maxLength,
    autoComplete,
    onInput: (e: TargetedEvent<HTMLInputElement | HTMLTextAreaElement>) => onValue(e.currentTarget.value),
    onBlur: (e: TargetedFocusEvent<HTMLInputElement | HTMLTextAreaElement>) => onLeave?.(e.currentTarget.value),
  };
  const input = { ...common, enterKeyHint: wiring?.enterKey };
  return (
    <div class="field-row">
      {label && (
        <label class="field-label" for={id}>
          {label}
        </label>
      )}
      {multiline ? (
        <textarea {...common} rows={5} />
      ) : kind === 'password' ? (
        <PasswordInput {...input} concealers={wiring?.concealers} />
      ) : (
        <input {...input} {...(kind === 'email' ? EMAIL_FIELD : kind === 'code' ? codeField() : PLAIN_FIELDS[kind])} />
      )}
      {maxLength !== undefined && <CharactersLeft id={`${id}-left`} left={maxLength - value.length} limit={maxLength} />}
    </div>
  );
}

const charactersLeft = (left: number) => (left === 1 ? '1 character left' : `${left} characters left`);

/**
 * How many characters a field still takes, shown near its limit. The shown count follows every
 * key; a screen reader is told politely only as the count passes a tenth, a fiftieth and the end
 * of the limit, and the field names the count as its description.
 */
function CharactersLeft({ id, left, limit }: { id: string; left: number; limit: number }) {
  const stage = [limit / 10, limit / 50, 0].filter((step) => left <= step).length;
  const [said, setSaid] = useState('');
  // The count at the moment a step is passed, kept until the next: not a word at every key.
  useEffect(() => setSaid(stage === 0 ? '' : charactersLeft(left)), [stage]);
  return (
    <>
      <p class="field-count" id={id}>
        {stage > 0 && charactersLeft(left)}
      </p>
      <p class="visually-hidden" aria-live="polite">
        {said}
      </p>
    </>
  );
}

// One object for each type: the input's attributes are typed type by type.
const SHOWN = { type: 'text' } as const;
const CONCEALED = { type: 'password' } as const;

/** The field's own attributes: the box sets the type, and a password field has no list or role. */
type InputProps = Omit<PartialInputHTMLAttributes<HTMLInputElement>, 'type' | 'list' | 'role'> & { concealers: Set<() => void> | undefined };

/**
 * A password input with a button that shows what was typed. The button does not take the focus
 * from the field, so the phone keyboard stays up and typing goes on where it was.
 */
function PasswordInput({ concealers, ...input }: InputProps) {
  const [shown, setShown] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const conceal = useRef(() => {
    // Set on the element as well: the form is sent before the next drawing.
    if (field.current) field.current.type = 'password';
    setShown(false);
  }).current;
  useEffect(() => {
    concealers?.add(conceal);
    return () => void concealers?.delete(conceal);
  }, [concealers, conceal]);
  return (
    <div class="password-box">
      <input {...input} ref={field} {...(shown ? SHOWN : CONCEALED)} autoCapitalize="off" autoCorrect="off" spellcheck={false} />
      <button
        type="button"
        class="password-toggle"
        aria-label={shown ? 'Hide password' : 'Show password'}
        aria-controls={input.id}
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => setShown(!shown)}
      >
        {shown ? 'Hide' : 'Show'}
      </button>
    </div>
  );
}

export interface ChoiceOption {
  value: string;
  label: string;
}

interface ChoiceProps {
  label: string;
  options: readonly ChoiceOption[];
  value: string;
  onValue: (value: string) => void;
  autoComplete?: AutoComplete;
}

/** A choice list; filled from a lookup after opening, so it has no neutral-on-leaving rule. */
export function Choice({ label, options, value, onValue, autoComplete }: ChoiceProps) {
  const id = useId();
  return (
    <div class="field-row">
      <label class="field-label" for={id}>
        {label}
      </label>
      <select id={id} class="field" value={value} autoComplete={autoComplete} onChange={(e) => onValue(e.currentTarget.value)}>
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}
