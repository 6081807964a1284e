import type { JSX } from 'preact';
import { useId, useState } from 'preact/hooks';
import { trimEmailField } from './text';

/** A field's border: as styled, red for a missing required value, or neutral grey again. */
export type Border = 'plain' | 'missing' | 'neutral';

export interface Form<K extends string> {
  values: Readonly<Record<K, string>>;
  set(name: K, value: string): void;
  /** Props for one field: its value, border and the neutral-on-leaving rule. */
  field(name: K): FieldBinding;
  /** Marks every empty one of `names` red; true when any was empty. */
  markEmpty(names: readonly K[]): boolean;
  mark(name: K): void;
  /** Empties every field and gives each its normal border. */
  reset(): void;
}

export interface FieldBinding {
  value: string;
  border: Border;
  onValue: (value: string) => void;
  onLeave: (value: string) => void;
}

/**
 * The state of a form's fields. Every field carries the rule that leaving it with a value
 * turns its border neutral; typing alone never changes a border.
 */
export function useForm<K extends string>(initial: Record<K, string>): Form<K> {
  const [values, setValues] = useState(initial);
  const [borders, setBorders] = useState<Partial<Record<K, Border>>>({});
  const setBorder = (name: K, border: Border) => setBorders((b) => ({ ...b, [name]: border }));
  return {
    values,
    set: (name, value) => setValues((v) => ({ ...v, [name]: value })),
    field: (name) => ({
      value: values[name],
      border: borders[name] ?? 'plain',
      onValue: (value) => setValues((v) => ({ ...v, [name]: value })),
      onLeave: (value) => value !== '' && setBorder(name, 'neutral'),
    }),
    markEmpty(names) {
      const empty = names.filter((name) => values[name] === '');
      setBorders((b) => ({ ...b, ...Object.fromEntries(empty.map((name) => [name, 'missing'])) }));
      return empty.length > 0;
    },
    mark: (name) => setBorder(name, 'missing'),
    reset() {
      setValues((v) => Object.fromEntries(Object.keys(v).map((name) => [name, ''])) as Record<K, string>);
      setBorders({});
    },
  };
}

type InputKind = 'text' | 'email' | 'password' | 'date' | 'tel';

interface FieldProps extends Partial<FieldBinding> {
  kind?: InputKind;
  /** Shown above the field; without one the placeholder names it. */
  label?: string;
  placeholder?: string;
  value: string;
  onValue: (value: string) => void;
  /** The keyboard's confirm key (Enter / Go). */
  onConfirm?: () => void;
  multiline?: boolean;
  autoComplete?: string;
}

/**
 * E-mail and user-name fields are text fields with the e-mail keyboard: a browser's own e-mail
 * field rewrites a non-ASCII domain into its ASCII form, so what was sent or refused would not be
 * what the user typed. They yield their value without blanks at the ends.
 */
const EMAIL_FIELD = { type: 'text', inputMode: 'email', autoCapitalize: 'off', autoCorrect: 'off', spellcheck: false } as const;

/** One entry field. */
export function Field({ kind = 'text', label, placeholder, value, onValue, border = 'plain', onLeave, onConfirm, multiline, autoComplete }: FieldProps) {
  const id = useId();
  const read = (target: EventTarget | null) => {
    const raw = (target as HTMLInputElement | HTMLTextAreaElement).value;
    return kind === 'email' ? trimEmailField(raw) : raw;
  };
  const common = {
    id,
    class: `field border-${border}`,
    placeholder,
    'aria-label': label ? undefined : placeholder,
    'aria-invalid': border === 'missing' ? true : undefined,
    value,
    onInput: (e: JSX.TargetedEvent<HTMLInputElement | HTMLTextAreaElement>) => onValue(read(e.currentTarget)),
    onBlur: (e: JSX.TargetedFocusEvent<HTMLInputElement | HTMLTextAreaElement>) => onLeave?.(read(e.currentTarget)),
  };
  return (
    <div class="field-row">
      {label && (
        <label class="field-label" for={id}>
          {label}
        </label>
      )}
      {multiline ? (
        <textarea {...common} rows={5} />
      ) : (
        <input
          {...common}
          {...(kind === 'email' ? EMAIL_FIELD : { type: kind })}
          autoComplete={autoComplete}
          enterKeyHint={onConfirm ? 'search' : undefined}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && onConfirm) {
              e.preventDefault();
              onConfirm();
            }
          }}
        />
      )}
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
}

/** A choice list; filled from a lookup after opening, so it has no neutral-on-leaving rule. */
export function Choice({ label, options, value, onValue }: ChoiceProps) {
  const id = useId();
  return (
    <div class="field-row">
      <label class="field-label" for={id}>
        {label}
      </label>
      <select id={id} class="field" value={value} onChange={(e) => onValue(e.currentTarget.value)}>
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}
