/**
 * The mailed six-digit code, as the sign-in screen and the registration's confirmation step both ask
 * for it: the code field that keeps digits only, the check, and the link that mails the code again.
 * Each screen keeps its own frame, texts and styles around it; what is typed and how the requests
 * go is the same on both.
 */
import { type FormEvent, useEffect, useRef, useState } from 'react';
import type { VerifyCodeBody } from '../../contract/requests/auth.ts';
import { apiRequest } from '../core/api.ts';
import { useT } from '../core/i18n/index.tsx';
import { resendConfirmation } from '../core/unconfirmed.ts';
import form from './AuthForm.module.css';
import { FormError } from './AuthInput.tsx';
import { filterConfirmationCode, isCompleteConfirmationCode } from './codeInput.ts';
import { VERIFY_CODE_REPLY } from './firstPageReplies.ts';
import { CODE_FIELD, GENERIC_ERROR, type Line, messageOf, NETWORK_ERROR, show, WRONG_CODE } from './texts.ts';

const VERIFY_PATH = '/api/v1/auth/verify-code';

export type ResendState = 'idle' | 'sending' | 'sent';

export interface EmailCodeOptions {
  /** The address or nickname the code was mailed for, as typed on sign-in or registration. */
  identifier: string;
  /** The code was right: the address is confirmed. */
  onConfirmed: () => void;
  /** Where a refused resend is told; without it, the line shows under the code. */
  onResendRefused?: (line: Line) => void;
  /** How long the resend link rests after a mail went out; without it, one mail per visit. */
  resendRestMs?: number;
}

export interface EmailCode {
  code: string;
  checking: boolean;
  /** The line under the code; the field is marked invalid while there is one. */
  error: Line | null;
  resendState: ResendState;
  edit: (typed: string) => void;
  check: () => Promise<void>;
  resend: () => Promise<void>;
}

/**
 * The code's state. It belongs to the screen rather than to the panel, so that a panel closed and
 * opened again (sign-in tried once more) keeps what was typed and a resend already spent.
 */
export function useEmailCode({
  identifier,
  onConfirmed,
  onResendRefused,
  resendRestMs,
}: EmailCodeOptions): EmailCode {
  const [code, setCode] = useState('');
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<Line | null>(null);
  const [resendState, setResendState] = useState<ResendState>('idle');
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (restTimer.current !== null) clearTimeout(restTimer.current);
    },
    [],
  );

  function edit(typed: string) {
    setCode(filterConfirmationCode(typed));
    // Any edit, even one the filter cuts away, takes the last verdict back.
    setError(null);
  }

  async function check() {
    const typed = code.trim();
    if (!isCompleteConfirmationCode(typed) || checking) return;
    setChecking(true);
    setError(null);
    const body: VerifyCodeBody = { email: identifier, code: typed };
    const outcome = await apiRequest({ method: 'POST', path: VERIFY_PATH, body, reply: VERIFY_CODE_REPLY });
    setChecking(false);
    if (outcome.kind !== 'reply') {
      setError(NETWORK_ERROR);
    } else if (outcome.body.success === true) {
      setCode('');
      onConfirmed();
    } else {
      setError(messageOf(outcome.body) ?? WRONG_CODE);
    }
  }

  async function resend() {
    if (resendState !== 'idle' || identifier === '') return;
    setResendState('sending');
    const outcome = await resendConfirmation(identifier);
    if (outcome.kind !== 'reply') {
      setResendState('idle');
      return;
    }
    if (outcome.body.success === true) {
      setResendState('sent');
      if (resendRestMs !== undefined) {
        restTimer.current = setTimeout(() => {
          restTimer.current = null;
          setResendState('idle');
        }, resendRestMs);
      }
    } else {
      (onResendRefused ?? setError)(messageOf(outcome.body) ?? GENERIC_ERROR);
      setResendState('idle');
    }
  }

  return { code, checking, error, resendState, edit, check, resend };
}

export interface EmailCodePanelProps {
  state: EmailCode;
  /** The screen's own classes for the form, the code field, the check button and the resend link. */
  classes: { form?: string; field?: string; submit?: string; link?: string };
  labels: { verify: Line; checking: Line; resend: Line; sent: Line };
  /** The error line inside the form above the button (a stacked form) rather than below the form. */
  errorInForm?: boolean;
  /** Takes the focus when it opens. */
  autoFocus?: boolean;
}

export function EmailCodePanel({
  state,
  classes,
  labels,
  errorInForm = false,
  autoFocus,
}: EmailCodePanelProps) {
  const { lang } = useT();
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (autoFocus) field.current?.focus();
  }, [autoFocus]);

  function submit(event: FormEvent) {
    event.preventDefault();
    void state.check();
  }

  const errorLine = <FormError line={state.error} />;
  const resendLabel =
    state.resendState === 'sending'
      ? '...'
      : show(lang, state.resendState === 'sent' ? labels.sent : labels.resend);

  return (
    <>
      <form className={classes.form} onSubmit={submit}>
        <input
          ref={field}
          className={`${form.input} ${classes.field}`}
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          name="code"
          value={state.code}
          onChange={(event) => state.edit(event.target.value)}
          placeholder="000000"
          aria-label={show(lang, CODE_FIELD)}
          aria-invalid={state.error !== null}
        />
        {errorInForm && errorLine}
        <button
          type="submit"
          className={classes.submit}
          disabled={!isCompleteConfirmationCode(state.code) || state.checking}
        >
          {show(lang, state.checking ? labels.checking : labels.verify)}
        </button>
      </form>
      {!errorInForm && errorLine}
      <button
        type="button"
        className={classes.link}
        onClick={() => void state.resend()}
        disabled={state.resendState !== 'idle'}
      >
        {resendLabel}
      </button>
    </>
  );
}
