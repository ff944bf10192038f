/**
 * What every screen says when the server refuses a signed-in player whose e-mail address is not
 * confirmed yet (403 `EMAIL_UNVERIFIED`, see unconfirmed.ts): one line asking for the confirmation,
 * and a button that mails the confirmation again — the same request the sign-in screen makes.
 */
import { MailWarning } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import styles from './ConfirmEmail.module.css';
import { type Lang, pick, useT } from './i18n/index.tsx';
import { readStoredUser } from './storedUser.ts';
import { resendConfirmation } from './unconfirmed.ts';

/** The address the cached player record names (the nickname when it has none), or null. */
function storedIdentity(): { email: string | null; identifier: string | null } {
  const read = readStoredUser();
  if (read.state !== 'valid') return { email: null, identifier: null };
  const email = typeof read.user.email === 'string' && read.user.email !== '' ? read.user.email : null;
  const name =
    typeof read.user.username === 'string' && read.user.username !== '' ? read.user.username : null;
  return { email, identifier: email ?? name };
}

type Resend = 'idle' | 'sending' | 'sent';

/**
 * The confirmation request. `lang` fixes the language for screens that speak one language only (the
 * arena is Russian whatever the interface language); otherwise the interface language is used.
 */
export function ConfirmEmailNotice({ lang: fixed }: { lang?: Lang }) {
  const { lang: chosen } = useT();
  const lang = fixed ?? chosen;
  const [{ email, identifier }] = useState(storedIdentity);
  const [resend, setResend] = useState<Resend>('idle');
  const [problem, setProblem] = useState<string | null>(null);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const send = async () => {
    if (!identifier || resend !== 'idle') return;
    setResend('sending');
    setProblem(null);
    const outcome = await resendConfirmation(identifier);
    if (!open.current) return;
    if (outcome.kind === 'reply' && outcome.body.success === true) {
      // One more mail per visit: the button stays spent until the screen is opened anew.
      setResend('sent');
      return;
    }
    setResend('idle');
    const message = outcome.kind === 'reply' ? outcome.body.message : undefined;
    setProblem(
      message ||
        pick(lang, 'Нет связи с сервером — попробуй ещё раз', 'No connection to the server — try again'),
    );
  };

  const where = email
    ? pick(lang, `, отправленного на ${email}`, ` sent to ${email}`)
    : pick(lang, ', которое пришло после регистрации', ' you got when you registered');
  const label =
    resend === 'sending'
      ? '...'
      : resend === 'sent'
        ? pick(lang, 'Письмо отправлено', 'E-mail sent')
        : pick(lang, 'Отправить письмо ещё раз', 'Send the e-mail again');

  return (
    <div className={styles.notice} role="alert" data-testid="confirm-email">
      <p className={styles.line}>
        <MailWarning size={18} aria-hidden="true" className={styles.icon} />
        <span>
          {pick(
            lang,
            `Подтверди почту, чтобы играть: перейди по ссылке из письма${where}.`,
            `Confirm your e-mail to play: follow the link in the message${where}.`,
          )}
        </span>
      </p>
      {identifier ? (
        <button
          type="button"
          className={`btn ${styles.resend}`}
          data-sound="click"
          disabled={resend !== 'idle'}
          onClick={() => void send()}
        >
          {label}
        </button>
      ) : null}
      {problem ? (
        <p className={styles.problem} data-testid="confirm-email-problem">
          {problem}
        </p>
      ) : null}
    </div>
  );
}
