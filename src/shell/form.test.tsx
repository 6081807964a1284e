/*
 * Checks the form building blocks as a user meets them: what is typed, marked, sent, shown and
 * announced. Small components made here wire `useForm`, `Field`, `EntryForm` and `Notice` together
 * as a screen would, and the tests drive them with DOM events and read back attributes, classes
 * and focus. Tests that depend on the device install a fake platform before rendering; its record
 * then tells which scrolls were asked for. Layout is faked as well in the notice tests, by
 * replacing the measuring method of elements.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, pressEnter, type FakeRecord } from '../../test/harness';
import { installPlatform } from '../platform';
import { EntryForm, Field, useForm } from './form';
import { Notice, useNoticeState } from './sections';

/**
 * The `<output>` shows the form's values as JSON and has the role `status`, which is how the tests
 * read what a field yields apart from what it shows. `email` is listed under `addresses` and
 * `name` is not, so the two can be compared.
 */
function Probe() {
  const form = useForm({ name: '', email: '' }, { addresses: ['email'] });
  return (
    <form>
      <Field {...form.field('name')} label="First Name" />
      <Field {...form.field('email')} placeholder="Email*" />
      <button type="button" onClick={() => form.markEmpty(['name', 'email'])}>
        Check
      </button>
      <button type="button" onClick={form.reset}>
        Reset
      </button>
      <output>{JSON.stringify(form.values)}</output>
    </form>
  );
}

const border = (field: HTMLElement) => [...field.classList].find((c) => c.startsWith('border-'));
/**
 * Sends one input event with the whole new text, replacing what the field held, more like a paste
 * than typing.
 */
const type = (field: HTMLElement, value: string) => fireEvent.input(field, { target: { value } });
/** Types one key after another onto what the field shows, as a keyboard does. */
const typeKeys = (field: HTMLInputElement, keys: string) => {
  // The field is read again for each key, so a change the form makes to the shown text carries
  // into the next one. If blanks were trimmed from the field itself, 'dr ' would turn into 'dr'
  // and the next key would give 'drf'.
  for (const key of keys) type(field, field.value + key);
};

describe('required-field marking', () => {
  it('marks empty fields red; a field left with a value turns neutral, one left empty stays red', () => {
    render(<Probe />);
    const name = screen.getByLabelText('First Name');
    const email = screen.getByLabelText('Email*');
    fireEvent.click(screen.getByRole('button', { name: 'Check' }));
    expect([border(name), border(email)]).toEqual(['border-missing', 'border-missing']);
    type(name, 'Ann');
    // Typing alone does not lift the mark; the border is decided when the field is left.
    expect(border(name)).toBe('border-missing');
    fireEvent.blur(name);
    fireEvent.blur(email);
    expect([border(name), border(email)]).toEqual(['border-neutral', 'border-missing']);
  });

  it('turns an unmarked field neutral when it is left with a value', () => {
    render(<Probe />);
    const name = screen.getByLabelText('First Name');
    // A single blank counts as a value here because `name` is not an address field; the blanks
    // test for the e-mail field below shows the opposite.
    type(name, ' ');
    fireEvent.blur(name);
    expect(border(name)).toBe('border-neutral');
  });

  it('reset empties the fields and gives them their normal border', () => {
    render(<Probe />);
    fireEvent.click(screen.getByRole('button', { name: 'Check' }));
    type(screen.getByLabelText('First Name'), 'Ann');
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(screen.getByRole('status').textContent).toBe('{"name":"","email":""}');
    // Reset gives back the border of an untouched field, `border-plain`, and not `border-neutral`,
    // which a field gets when it is left with a value.
    expect(border(screen.getByLabelText('Email*'))).toBe('border-plain');
  });

  it.each([
    ['  ann@example.com  ', 'ann@example.com'],
    ['ann@exämple.com', 'ann@exämple.com'],
    ['   ', ''],
  ])('an e-mail field yields %j as %j', (typed, value) => {
    render(<Probe />);
    type(screen.getByLabelText('Email*'), typed);
    expect(JSON.parse(screen.getByRole('status').textContent ?? '').email).toBe(value);
  });

  it.each([
    ['dr farooq', 'dr farooq', 'dr farooq'],
    [' ann@example.com ', ' ann@example.com ', 'ann@example.com'],
    ['  ', '  ', ''],
  ])('an e-mail field typed key by key as %j shows %j and yields %j', (keys, shown, value) => {
    render(<Probe />);
    const email = screen.getByLabelText<HTMLInputElement>('Email*');
    typeKeys(email, keys);
    expect(email.value).toBe(shown);
    expect(JSON.parse(screen.getByRole('status').textContent ?? '').email).toBe(value);
  });

  it('counts an e-mail field of blanks as empty, to mark it and to keep its border when it is left', () => {
    render(<Probe />);
    const email = screen.getByLabelText('Email*');
    type(email, '   ');
    // The field still shows three blanks, but its value is '', so the check marks it, and leaving
    // it does not turn it neutral.
    fireEvent.click(screen.getByRole('button', { name: 'Check' }));
    fireEvent.blur(email);
    expect(border(email)).toBe('border-missing');
  });
});

describe('fields a notice is about', () => {
  // Ties fields to a notice by id: the 'missing' passed to `markEmpty` is the id of the `Notice`.
  // The result of `markEmpty` decides whether the notice is shown, and `phone` is left out of the
  // check so that an empty but unchecked field can be seen to stay untouched.
  function Tied() {
    const form = useForm({ name: '', email: '', phone: '' });
    const [shown, show, times] = useNoticeState(false);
    return (
      <form>
        <Notice id="missing" shown={shown} times={times}>
          Please Fill all Required Fields
        </Notice>
        <Field {...form.field('name')} label="Name" />
        <Field {...form.field('email')} label="Email" />
        <Field {...form.field('phone')} label="Phone" />
        <button type="button" onClick={() => form.markEmpty(['name', 'email'], 'missing') && show(true)}>
          Check
        </button>
        <button type="button" onClick={() => (show(false), form.clearErrors())}>
          Done
        </button>
      </form>
    );
  }
  // Reads the two attributes that must agree: whether the field is in error, and which notice
  // explains it. Null means the attribute is absent.
  const tie = (label: string) => {
    const field = screen.getByLabelText(label);
    return [field.getAttribute('aria-invalid'), field.getAttribute('aria-describedby')];
  };

  it('are in error, described by it, with focus on the first; each leaves it once filled and left, all once it goes', () => {
    installPlatform(createFakePlatform().platform);
    render(<Tied />);
    fireEvent.click(screen.getByRole('button', { name: 'Check' }));
    expect([tie('Name'), tie('Email'), tie('Phone')]).toEqual([
      ['true', 'missing'],
      ['true', 'missing'],
      [null, null],
    ]);
    // Focus lands on the first marked field in page order, so a screen reader user starts at the
    // first thing to fill in.
    expect(document.activeElement).toBe(screen.getByLabelText('Name'));
    type(screen.getByLabelText('Name'), 'Ann');
    // Still red until it is left, and so still in error.
    expect(tie('Name')).toEqual(['true', 'missing']);
    fireEvent.blur(screen.getByLabelText('Name'));
    expect(tie('Name')).toEqual([null, null]);
    // Email was never filled, so it is the field that shows what `clearErrors` does: the pointer
    // to the hidden notice goes, while the field is still marked invalid.
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // The red border stays as the marking rule has it; the notice it pointed to is gone.
    expect(tie('Email')).toEqual(['true', null]);
  });
});

describe('a field with a limit', () => {
  function Message() {
    const form = useForm({ message: '' });
    return <Field {...form.field('message')} placeholder="Message*" multiline maxLength={100} />;
  }
  const shown = () => document.querySelector('.field-count')?.textContent ?? '';
  // The visible count and the spoken one are separate elements. The visible one follows each key
  // near the limit, while this polite live region must change rarely, since a screen reader speaks
  // its changes. Both helpers give '' when their element is absent.
  const said = () => document.querySelector('[aria-live=polite]')?.textContent ?? '';

  it('takes no more than its limit, and shows how many are left only near it', () => {
    render(<Message />);
    const message = screen.getByLabelText<HTMLTextAreaElement>('Message*');
    expect(message.maxLength).toBe(100);
    // With a limit of 100, 89 characters leave 11 and nothing is shown; the 90th leaves 10, a
    // tenth of the limit, and the count appears.
    type(message, 'x'.repeat(89));
    expect(shown()).toBe('');
    type(message, 'x'.repeat(90));
    expect(shown()).toBe('10 characters left');
    type(message, 'x'.repeat(99));
    expect(shown()).toBe('1 character left');
    // The count is also the field's description, found by following `aria-describedby`, so it can
    // be heard when the field takes focus.
    expect(document.getElementById(message.getAttribute('aria-describedby') ?? '')?.textContent).toBe('1 character left');
  });

  it('tells a screen reader the count as it passes a tenth, a fiftieth and the end of the limit, not at every key', () => {
    render(<Message />);
    const message = screen.getByLabelText<HTMLTextAreaElement>('Message*');
    const announced: string[] = [];
    for (let length = 1; length <= 100; length++) {
      type(message, 'x'.repeat(length));
      // Records a text when it differs from the last one recorded, so a region that keeps its
      // words over many keys adds one entry. From 90 to 97 characters it goes on saying '10
      // characters left', although fewer are left by then.
      if (said() !== (announced.at(-1) ?? '')) announced.push(said());
    }
    // A tenth of 100 is 10 and a fiftieth is 2, so the three announcements come at lengths 90, 98
    // and 100.
    expect(announced).toEqual(['10 characters left', '2 characters left', '0 characters left']);
    // Deleting back to 50 characters must empty both, or an old count would stay behind for the
    // screen reader.
    type(message, 'x'.repeat(50));
    expect([shown(), said()]).toEqual(['', '']);
  });
});

describe('e-mail fields', () => {
  it('are text fields with the e-mail keyboard, so the browser never rewrites what was typed', () => {
    render(<Probe />);
    const email = screen.getByLabelText('Email*');
    const hints = ['type', 'inputmode', 'autocapitalize'].map((name) => email.getAttribute(name));
    // A field of type `email` lets the browser clean up its value, which would upset the blanks
    // kept on screen; `inputmode` brings up the same keyboard without that.
    expect(hints).toEqual(['text', 'email', 'off']);
  });
});

/** A sign-in form as the screens build it, reporting each send with the password field's type at that moment. */
function SignIn({ sent, hidden = false }: { sent: (values: Record<string, string>, passwordType: string | null) => void; hidden?: boolean }) {
  // The password's type is read inside the submit handler, so a test sees the field as it was when
  // the form was sent and not after a later render. `hidden` wraps the whole form, as the busy
  // overlay does with the screen.
  const form = useForm({ user: '', password: '', number: '', note: '' }, { addresses: ['user'] });
  return (
    <div hidden={hidden}>
      <EntryForm enterKey="go" onSubmit={() => sent(form.values, screen.getByLabelText('Password').getAttribute('type'))}>
        <Field {...form.field('user')} label="User" autoComplete="username" />
        <Field {...form.field('password')} kind="password" label="Password" autoComplete="current-password" />
        <Field {...form.field('number')} kind="code" label="Case Number" />
        <Field {...form.field('note')} label="Note" multiline autoComplete="off" />
        <button type="submit">Sign In</button>
      </EntryForm>
    </div>
  );
}

function renderSignIn(hidden = false, codeKeyboard: 'tel' | 'text' = 'tel') {
  // Installed before the render, so that the case number field finds the keyboard chosen for this
  // test. The array returned is filled later, as the form is sent, so callers send first and read
  // it afterwards.
  installPlatform(createFakePlatform({ codeKeyboard }).platform);
  const sends: { values: Record<string, string>; passwordType: string | null }[] = [];
  render(<SignIn hidden={hidden} sent={(values, passwordType) => sends.push({ values, passwordType })} />);
  return sends;
}

describe('an entry form', () => {
  it.each([
    ['User', 1],
    ['Password', 1],
    ['Case Number', 1],
    ['Note', 0],
  ])('Enter in %s sends the form %i time(s)', (label, times) => {
    const sends = renderSignIn();
    // Note is the multiline field, where Enter makes a new line, so it is the one that must not
    // send.
    pressEnter(screen.getByLabelText(label));
    expect(sends).toHaveLength(times);
  });

  it('sends from its button through the same handler, with what was typed', () => {
    const sends = renderSignIn();
    type(screen.getByLabelText('User'), ' ann@example.com ');
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    // The blanks typed around the address are already gone in the values the handler receives.
    expect(sends.map((s) => s.values.user)).toEqual(['ann@example.com']);
  });

  it('sends nothing while it is hidden, as under the busy overlay', () => {
    const sends = renderSignIn(true);
    // A lookup by label finds a field inside a hidden container too, whereas one by role would
    // skip it by default.
    pressEnter(screen.getByLabelText('User', { selector: 'input' }));
    expect(sends).toEqual([]);
  });

  it('is left to the app to check: the browser checks nothing', () => {
    renderSignIn();
    expect(screen.getByRole('button', { name: 'Sign In' }).closest('form')?.noValidate).toBe(true);
  });

  it.each([
    ['User', { type: 'text', inputmode: 'email', autocomplete: 'username', enterkeyhint: 'go' }],
    ['Password', { type: 'password', inputmode: null, autocomplete: 'current-password', enterkeyhint: 'go' }],
    ['Case Number', { type: 'text', inputmode: 'tel', autocomplete: 'off', enterkeyhint: 'go' }],
    ['Note', { type: null, inputmode: null, autocomplete: 'off', enterkeyhint: null }],
  ])('gives %s the keyboard and autofill hints %j', (label, hints) => {
    renderSignIn();
    const field = screen.getByLabelText(label);
    // Reads just the attributes named in the expected hints. Null stands for an absent attribute:
    // a textarea has no `type`, and Note gets no `enterkeyhint` because Enter does not send from
    // it.
    expect(Object.fromEntries(Object.keys(hints).map((name) => [name, field.getAttribute(name)]))).toEqual(hints);
  });

  it('gives a case number the full keyboard where the phone pad has no "-"', () => {
    renderSignIn(false, 'text');
    expect(screen.getByLabelText('Case Number').getAttribute('inputmode')).toBe('text');
  });
});

describe('a password field', () => {
  // Looks the field up again at each use. The text must match the whole label, so the 'Show
  // password' button is not found by mistake.
  const password = () => screen.getByLabelText('Password') as HTMLInputElement;

  it('shows and hides what was typed, keeping the value and the focus in the field', () => {
    renderSignIn();
    type(password(), 'se cret');
    password().focus();
    const toggle = screen.getByRole('button', { name: 'Show password' });
    // A pointer press on the toggle leaves the focus, and the phone keyboard, where it was.
    expect(fireEvent.mouseDown(toggle)).toBe(false);
    // A click fired by script does not move focus as a real press would. The check on `mouseDown`
    // above is therefore what proves the press harmless: `fireEvent` returns false when the
    // default action was prevented.
    fireEvent.click(toggle);
    expect([password().type, password().value]).toEqual(['text', 'se cret']);
    expect(document.activeElement).toBe(password());
    // The button's name follows the state, so finding 'Hide password' also proves that the first
    // click changed it.
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect([password().type, password().value]).toEqual(['password', 'se cret']);
  });

  it.each([
    ['Enter in the field', () => pressEnter(password())],
    ['the form button', () => fireEvent.click(screen.getByRole('button', { name: 'Sign In' }))],
  ])('is a password field again when the form is sent by %s', (_, send) => {
    const sends = renderSignIn();
    type(password(), 'secret');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    send();
    // The type recorded during the send must already be `password`: switching back after the
    // handler had run would be too late for this check. Showing the text first is what gives the
    // test its meaning.
    expect(sends).toEqual([{ values: { user: '', password: 'secret', number: '', note: '' }, passwordType: 'password' }]);
    // The visible word is just 'Show', while the accessible name says what is shown.
    expect(screen.getByRole('button', { name: 'Show password' }).textContent).toBe('Show');
  });
});

describe('a form error notice', () => {
  let record: FakeRecord;
  beforeEach(() => {
    // Puts the notice at 900 from the top of the page, the figure from which the scroll targets
    // below are worked out.
    const fake = createFakePlatform({ pageTopOf: () => 900 });
    record = fake.record;
    installPlatform(fake.platform);
  });
  // The measuring method is replaced on the prototype shared by all HTML elements, so it must be
  // restored or it would reach into later tests.
  afterEach(() => vi.restoreAllMocks());

  // Pressing Check twice calls `show(true)` while the notice is already shown; `times` is passed
  // on so that the notice can tell a repeat from a plain render.
  function Probe({ tone }: { tone?: 'problem' | 'done' }) {
    const [shown, show, times] = useNoticeState(false);
    return (
      <>
        <Notice shown={shown} times={times} tone={tone}>
          Please Fill all Required Fields
        </Notice>
        <button type="button" onClick={() => show(true)}>
          Check
        </button>
      </>
    );
  }

  /** Where the notice is on screen; with no header drawn, the header's least height is kept clear. */
  const placed = (top: number, bottom: number) =>
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Needs a `function`, not an arrow, because `this` is the element being measured. Elements
      // other than the notice measure as an empty rectangle at 0.
      return this.classList.contains('notice') ? ({ top, bottom } as DOMRect) : new DOMRect();
    });

  // The three scrolled cases share one target, because it comes from the notice's place on the
  // page and not from where it is on screen: 836 is 64 above 900. At 200 to 230 the notice is
  // already in view, and nothing moves.
  it.each([
    ['under the fixed header', 20, 50, [{ top: 836, durationMs: 300 }]],
    ['above the screen', -300, -270, [{ top: 836, durationMs: 300 }]],
    ['below the screen', 2000, 2030, [{ top: 836, durationMs: 300 }]],
    ['in view', 200, 230, []],
  ])('%s is scrolled to just below the header', (_, top, bottom, scrolls) => {
    placed(top, bottom);
    render(<Probe />);
    fireEvent.click(screen.getByRole('button', { name: 'Check' }));
    expect(record.scrolls).toEqual(scrolls);
  });

  it('keeps clear of a header grown with large text', () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The header ends at 80 and the notice starts at 70, so its top 10 are covered although it
      // lies within the window.
      if (this.classList.contains('header')) return { top: 0, bottom: 80, height: 80 } as DOMRect;
      return this.classList.contains('notice') ? ({ top: 70, bottom: 100 } as DOMRect) : new DOMRect();
    });
    render(
      <>
        <header class="header" />
        <Probe />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Check' }));
    // 900 less the header's 80 and a further 8 gives 812, so the target moves with the measured
    // header.
    expect(record.scrolls).toEqual([{ top: 812, durationMs: 300 }]);
  });

  it('is scrolled to and announced again when the same notice shows again', () => {
    placed(-300, -270);
    render(<Probe />);
    fireEvent.click(screen.getByRole('button', { name: 'Check' }));
    const first = screen.getByRole('alert').firstElementChild;
    fireEvent.click(screen.getByRole('button', { name: 'Check' }));
    const again = screen.getByRole('alert').firstElementChild;
    // A screen reader announces what is newly put into an alert.
    expect(again).not.toBe(first);
    expect(again?.textContent).toBe('Please Fill all Required Fields');
    expect(record.scrolls).toHaveLength(2);
  });

  it('leaves the page where it is for a confirmation', () => {
    // The same place above the screen that makes the notice scroll when no tone is given, so the
    // empty record comes from the tone alone.
    placed(-300, -270);
    render(<Probe tone="done" />);
    fireEvent.click(screen.getByRole('button', { name: 'Check' }));
    expect(record.scrolls).toEqual([]);
  });
});

