/*
 * Shows the sign-in form and, when the server answers that the address is unconfirmed, a panel for
 * the mailed code. A submit posts the typed fields; success stores the record and token, signals
 * the change and opens the profile, while other outcomes end in an error line or the open panel.
 * The code's state belongs to the screen, not the panel, so it outlasts the panel being hidden,
 * and it reports back through the screen's setters. The notice comes from the link's query at
 * first and from a confirmed code later.
 */
import { MailCheck } from 'lucide-react';
import { type FormEvent, useState } from 'react';
import { Navigate, useNavigate, useSearchParams } from 'react-router';
import { API_CODES } from '../../contract/codes.ts';
import type { LoginBody } from '../../contract/requests/auth.ts';
import { apiRequest, failureText } from '../core/api.ts';
import { pick, useT } from '../core/i18n/index.tsx';
import { raiseSignal, readKey, SIGNALS, STORAGE_KEYS, writeKey, writeStoredUser } from '../core/storage.ts';
import form from './AuthForm.module.css';
import { AuthInput, FormError, OtherForm } from './AuthInput.tsx';
import { EmailCodePanel, useEmailCode } from './EmailCodePanel.tsx';
import { LOGIN_REPLY } from './firstPageReplies.ts';
import styles from './SignIn.module.css';
import {
  CONNECTION_FAILED,
  FILL_ALL,
  firstRecord,
  type Line,
  messageOf,
  NO_TOKEN,
  show,
  tokenOf,
} from './texts.ts';

type Notice = 'verified' | 'invalid-link';

/**
 * Being keyed by Notice, this table fails to compile if a new kind is added without a text.
 */
const NOTICES: Record<Notice, Line> = {
  verified: { ru: 'Почта подтверждена! Войди в аккаунт', en: 'Email verified! Sign in' },
  'invalid-link': { ru: 'Ссылка недействительна или устарела', en: 'Link invalid or expired' },
};

/** The confirmation link of the e-mail lands here with `?verify=ok` or `?verify=invalid`. */
function noticeFromLink(verify: string | null): Notice | null {
  if (verify === 'ok') return 'verified';
  if (verify === 'invalid') return 'invalid-link';
  // The match is exact, so any other value, or no parameter at all, shows no notice.
  return null;
}

/**
 * The three dots need no translation, so checking is plain text where the other labels carry both
 * languages.
 */
const CODE_LABELS = {
  verify: { ru: 'Подтвердить', en: 'Verify' },
  checking: '...',
  resend: { ru: 'Отправить ещё раз', en: 'Resend code' },
  sent: { ru: 'Отправлено', en: 'Sent' },
};

export function SignInScreen() {
  const { lang, t } = useT();
  const navigate = useNavigate();
  const [params] = useSearchParams();

  // Read once: a record written by this very screen on success must not turn into a redirect loop.
  const [alreadySignedIn] = useState(() => readKey(STORAGE_KEYS.user) !== null);
  // The query is read only for the initial value. Afterwards only a confirmed code changes the
  // notice, and sign-in attempts leave it in place.
  const [notice, setNotice] = useState<Notice | null>(() => noticeFromLink(params.get('verify')));

  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<Line | null>(null);
  const [busy, setBusy] = useState(false);

  const [panelShown, setPanelShown] = useState(false);
  // The hook gets the identifier anew on each render, so a check or resend uses what the field
  // holds now, not what was refused earlier.
  const emailCode = useEmailCode({
    identifier,
    onConfirmed: () => {
      // Confirming the address does not sign in: the password is still typed, one more press does.
      setPanelShown(false);
      setNotice('verified');
    },
    onResendRefused: setError,
    // No resend timer: one more mail only after the screen is opened anew.
  });

  // This return must stay below the hooks, because React needs them called in the same order on
  // every render.
  if (alreadySignedIn) return <Navigate to="/profile" replace />;

  async function signIn(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The disabled button already blocks clicks; this also stops a submit event that arrives some
    // other way.
    if (busy) return;
    // Both resets come before the check for empty fields, so an attempt that sends nothing still
    // closes the panel.
    setError(null);
    setPanelShown(false);
    // Sent exactly as typed: a nickname or an address with blanks is the server's to judge.
    if (identifier === '' || password === '') {
      setError(FILL_ALL);
      return;
    }
    setBusy(true);
    // The email field carries whatever was typed, a nickname included.
    const body: LoginBody = { email: identifier, password };
    const outcome = await apiRequest({
      method: 'POST',
      path: '/api/v1/auth/login',
      body,
      reply: LOGIN_REPLY,
    });
    if (outcome.kind === 'reply') {
      const reply = outcome.body;
      // A token is looked for only in a success; null then separates a success without a usable
      // token from a complete one.
      const token = reply.success === true ? tokenOf(reply) : null;
      if (reply.success === true && token !== null) {
        // The order matters: listeners to the signal find both the record and the token already
        // stored, and the profile opens last.
        writeStoredUser(firstRecord(reply.user));
        writeKey(STORAGE_KEYS.token, token);
        raiseSignal(SIGNALS.userUpdate);
        navigate('/profile');
      } else if (reply.success === true) {
        // Nothing is stored: without a token the player would look signed in yet be refused everywhere.
        setError(NO_TOKEN);
      } else if (reply.code === API_CODES.emailUnverified) {
        // The open panel explains this refusal, so no error line is shown beside it.
        setPanelShown(true);
        setError(null);
      } else {
        setError(messageOf(reply));
      }
    } else {
      // Reached when no usable reply came, such as a lost connection or a body that is not JSON.
      setError(failureText(outcome, CONNECTION_FAILED));
    }
    // Every branch above falls through to this line; returning early from one of them would leave
    // the button disabled.
    setBusy(false);
  }

  const identifierLabel = pick(lang, 'Email или ник', 'Email or username');

  return (
    <div className={`zv-page ${styles.page}`}>
      <div className={`card ${styles.card}`}>
        <h1 className={styles.title}>Zorvel</h1>
        <p className={styles.subtitle}>{t('auth.login_title')}</p>

        {notice && (
          <p className={styles.notice} role="status">
            {show(lang, NOTICES[notice])}
          </p>
        )}

        <form className={form.form} onSubmit={signIn}>
          <AuthInput
            name="identifier"
            value={identifier}
            onValue={setIdentifier}
            label={identifierLabel}
            autoComplete="username"
          />
          <AuthInput
            type="password"
            name="password"
            value={password}
            onValue={setPassword}
            label={t('auth.password')}
            autoComplete="current-password"
          />
          <FormError line={error} />
          <button type="submit" className={`btn btn-primary ${form.wide}`} disabled={busy}>
            {busy ? pick(lang, 'Вход...', 'Signing in...') : t('auth.login_title')}
          </button>
        </form>

        {panelShown && (
          <section className={styles.panel} aria-labelledby="signin-verify-title">
            <h2 className={styles.panelTitle} id="signin-verify-title">
              <MailCheck size={20} aria-hidden="true" />
              {pick(lang, 'Подтверди почту', 'Verify your email')}
            </h2>
            <p className={styles.panelText}>
              {pick(
                lang,
                `Мы отправили код на ${identifier}. Проверь и папку «Спам»`,
                `We sent a code to ${identifier}. Check Spam too`,
              )}
            </p>
            <EmailCodePanel
              state={emailCode}
              classes={{
                form: styles.codeRow,
                field: styles.code,
                submit: 'btn btn-primary',
                link: `${form.linkButton} ${styles.linkButton}`,
              }}
              labels={CODE_LABELS}
            />
          </section>
        )}
      </div>

      <OtherForm
        question={pick(lang, 'Нет аккаунта?', 'No account?')}
        to="/auth/register"
        label={t('auth.register_title')}
      />
    </div>
  );
}
