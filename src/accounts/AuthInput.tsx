import type { InputHTMLAttributes } from 'react';
import { Link } from 'react-router';
import { useT } from '../core/i18n/index.tsx';
import form from './AuthForm.module.css';
import { type Line, show } from './texts.ts';

export interface AuthInputProps
  extends Omit<
    InputHTMLAttributes<HTMLInputElement>,
    'onChange' | 'placeholder' | 'aria-label' | 'className'
  > {
  /** Shown as the placeholder and given as the field's accessible name. */
  label: string;
  value: string;
  onValue: (value: string) => void;
}

/**
 * A required field of the sign-in and registration forms. Names and addresses go as typed: no
 * capitals, corrections or spelling marks from the keyboard.
 */
export function AuthInput({ label, onValue, type = 'text', ...rest }: AuthInputProps) {
  const literal = type !== 'password' ? { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } : {};
  return (
    <input
      className={form.input}
      type={type}
      onChange={(event) => onValue(event.target.value)}
      placeholder={label}
      aria-label={label}
      {...literal}
      required
      {...rest}
    />
  );
}

/** The error line of a form, announced when it appears; nothing for no line or an empty one. */
export function FormError({ line }: { line: Line | null }) {
  const { lang } = useT();
  const text = line === null ? '' : show(lang, line);
  if (text === '') return null;
  return (
    <p className={form.error} role="alert">
      {text}
    </p>
  );
}

/** The line under the card that leads to the other form ("No account? Register"). */
export function OtherForm({ question, to, label }: { question: string; to: string; label: string }) {
  return (
    <p className={form.below}>
      {question} <Link to={to}>{label}</Link>
    </p>
  );
}
