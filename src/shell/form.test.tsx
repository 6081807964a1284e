import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { Field, useForm } from './form';

function Probe() {
  const form = useForm({ name: '', email: '' });
  return (
    <form>
      <Field {...form.field('name')} label="First Name" />
      <Field {...form.field('email')} kind="email" placeholder="Email*" />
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
const type = (field: HTMLElement, value: string) => fireEvent.input(field, { target: { value } });

describe('required-field marking', () => {
  it('marks empty fields red; a field left with a value turns neutral, one left empty stays red', () => {
    render(<Probe />);
    const name = screen.getByLabelText('First Name');
    const email = screen.getByLabelText('Email*');
    fireEvent.click(screen.getByRole('button', { name: 'Check' }));
    expect([border(name), border(email)]).toEqual(['border-missing', 'border-missing']);
    type(name, 'Ann');
    expect(border(name)).toBe('border-missing');
    fireEvent.blur(name);
    fireEvent.blur(email);
    expect([border(name), border(email)]).toEqual(['border-neutral', 'border-missing']);
  });

  it('turns an unmarked field neutral when it is left with a value', () => {
    render(<Probe />);
    const name = screen.getByLabelText('First Name');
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
});

describe('e-mail fields', () => {
  it('are text fields with the e-mail keyboard, so the browser never rewrites what was typed', () => {
    render(<Probe />);
    const email = screen.getByLabelText('Email*');
    const hints = ['type', 'inputmode', 'autocapitalize'].map((name) => email.getAttribute(name));
    expect(hints).toEqual(['text', 'email', 'off']);
  });
});
