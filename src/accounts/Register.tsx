/*
 * Walks a new player through registration in one component whose `step` state picks which of three
 * screens is drawn. The account form posts to the server, and a reply with a token is stored at
 * once, so the player is signed in before the later screens appear. An e-mail code screen follows
 * only when the server asks for it, and the last screen collects music tastes and leads to
 * `/welcome`. Alongside this, the friend code is checked in the background while it is typed, and
 * its result can hold back the form.
 */
import { Check, CircleCheck, Copy, Headphones, Loader2, MailCheck, UserPlus, X } from 'lucide-react';
import { type ChangeEvent, type FormEvent, useEffect, useRef, useState } from 'react';
import { Link, Navigate, useNavigate, useSearchParams } from 'react-router';
import type {
  CheckCodeReply,
  RegisterBody,
  RegisterReply,
  ResendVerificationBody,
  VerifyCodeBody,
} from '../../contract/auth.ts';
import { apiRequest, failureText, q } from '../core/api.ts';
import { pick, useT } from '../core/i18n/index.tsx';
import { inviteLink } from '../core/server.ts';
import { SETTINGS } from '../core/settings.ts';
import {
  raiseSignal,
  readKey,
  SIGNALS,
  STORAGE_KEYS,
  writeJson,
  writeKey,
  writeStoredUser,
} from '../core/storage.ts';
import form from './AuthForm.module.css';
import {
  FRIEND_CODE_MIN_CHECK_LENGTH,
  filterConfirmationCode,
  filterFriendCode,
  friendCodeFromLink,
  isCompleteConfirmationCode,
} from './codeInput.ts';
import styles from './Register.module.css';
import {
  CODE_FIELD,
  CONNECTION_FAILED,
  FILL_ALL,
  firstRecord,
  GENERIC_ERROR,
  type Line,
  messageOf,
  NETWORK_ERROR,
  NO_TOKEN,
  show,
  tokenOf,
  WRONG_CODE,
} from './texts.ts';
import { toggleVibe, VIBES, type VibeId } from './vibes.ts';

/**
 * The 4 in both texts is typed by hand, so it has to change together with `MIN_PASSWORD_LENGTH`.
 */
const PASSWORD_SHORT: Line = { ru: 'Пароль минимум 4 символа', en: 'Password min 4 chars' };
const CODE_NOT_ACCEPTED: Line = {
  ru: 'Код не найден. Оставь поле пустым или проверь код',
  en: 'Code not found. Leave empty or check the code',
};

const MIN_PASSWORD_LENGTH = 4;
/** Pause after the last keystroke in the friend code before it is checked. */
const FRIEND_CHECK_DELAY_MS = 450;
/** How long the resend link rests after a mail went out. */
const RESEND_REST_MS = 5000;
/** How long the invite box says "copied". */
const COPIED_MS = 1800;

/**
 * Steps only move forward: `form` to `verify` to `vibes`, or straight from `form` to `vibes` when
 * no confirmation is asked for. Nothing sets `form` again, so the handlers of a later step can
 * count on a finished registration.
 */
type Step = 'form' | 'verify' | 'vibes';
/**
 * `idle` means "no verdict": the code is too short to check, or the check got no reply. Only
 * `invalid` stops the form from being sent.
 */
type FriendCheck = 'idle' | 'checking' | 'valid' | 'invalid';
/**
 * Runs `idle`, `sending`, `sent` and back to `idle`. A new mail can be requested only from `idle`.
 */
type ResendState = 'idle' | 'sending' | 'sent';

/**
 * The steps share one component so that `email` and the invite code from the reply survive the
 * move between them. They live in memory only: after a reload the stored user record sends the
 * player to the profile instead of back to the step they were on.
 */
export function RegisterScreen() {
  const { lang, t } = useT();
  const navigate = useNavigate();
  const [params] = useSearchParams();

  // Read once: the record this screen writes on success must not send the player away mid-way.
  const [alreadySignedIn] = useState(() => readKey(STORAGE_KEYS.user) !== null);

  const [step, setStep] = useState<Step>('form');
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  // The initializer runs on the first render only, so a later change of `ref` in the address does
  // not overwrite what the player has typed.
  const [friendCode, setFriendCode] = useState(() => friendCodeFromLink(params.get('ref')));
  const [friendCheck, setFriendCheck] = useState<FriendCheck>('idle');
  const [inviter, setInviter] = useState<string | null>(null);
  // Errors are kept as a `Line` with both languages, not as finished text, so a message already on
  // screen follows a language switch.
  const [error, setError] = useState<Line | null>(null);
  const [busy, setBusy] = useState(false);

  // Stays empty when the reply carries no invite code, and the last step then leaves out the
  // invite box.
  const [ownInviteCode, setOwnInviteCode] = useState('');
  const [needsVerification, setNeedsVerification] = useState(false);
  const [code, setCode] = useState('');
  const [checkingCode, setCheckingCode] = useState(false);
  const [codeError, setCodeError] = useState<Line | null>(null);
  const [resendState, setResendState] = useState<ResendState>('idle');

  const [copied, setCopied] = useState(false);
  const [selected, setSelected] = useState<VibeId[]>([]);

  const codeField = useRef<HTMLInputElement>(null);
  // Timer ids sit in refs because they must outlast a render without causing one. `null` means no
  // timer is pending.
  const resendTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Every change of the friend code (the one from an invite link included) restarts the check. A
  // request already sent is not called back: whichever reply arrives last sets the mark.
  useEffect(() => {
    const trimmed = friendCode.trim();
    // The name is cleared along with the mark, so shortening a code that was accepted does not
    // leave its inviter behind. No timer exists on this path, so there is no cleanup to return.
    if (trimmed.length < FRIEND_CODE_MIN_CHECK_LENGTH) {
      setFriendCheck('idle');
      setInviter(null);
      return;
    }
    // Set before the delay starts, so the spinner covers both the pause and the request. An older
    // inviter name may still be in state now, but the form shows it only next to `valid`.
    setFriendCheck('checking');
    // Each change drops the pending timer and starts another, so quick typing costs one request.
    // With keystrokes at 0, 200 and 400 ms, the check goes out at about 850 ms.
    const timer = setTimeout(async () => {
      const outcome = await apiRequest<CheckCodeReply>({
        path: `/api/v1/auth/check-code?code=${q(trimmed)}`,
      });
      // A failed check says nothing about the code, so the mark returns to `idle`, not `invalid`.
      // Otherwise a lost connection would keep a good code from being submitted.
      if (outcome.kind !== 'reply') {
        setFriendCheck('idle');
        return;
      }
      const reply = outcome.body;
      if (reply.requireInvite !== true) {
        // A server that lets anyone in takes any code; there is no inviter to name.
        setFriendCheck('valid');
        setInviter(null);
      } else {
        // Anything but an explicit `true` counts as a refusal. The inviter is optional even for a
        // valid code, and `null` simply hides the line with the name.
        setFriendCheck(reply.valid === true ? 'valid' : 'invalid');
        setInviter(reply.invitedBy ?? null);
      }
    }, FRIEND_CHECK_DELAY_MS);
    // React runs this before the next check and on unmount. It stops only a timer that has not
    // fired yet.
    return () => clearTimeout(timer);
  }, [friendCode]);

  // Runs after the verify screen is in the DOM, which is when the ref points at its input.
  // Focusing inside `register` right after `setStep` would find no field yet.
  useEffect(() => {
    if (step === 'verify') codeField.current?.focus();
  }, [step]);

  // The empty dependency list makes this cleanup run on unmount only. It reads the refs at that
  // moment, so it stops the latest timers and not those of the first render.
  useEffect(
    () => () => {
      if (resendTimer.current !== null) clearTimeout(resendTimer.current);
      if (copiedTimer.current !== null) clearTimeout(copiedTimer.current);
    },
    [],
  );

  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // every render. `replace` keeps the registration page out of the history, so Back does not land
  // here and redirect again.
  if (alreadySignedIn) return <Navigate to="/profile" replace />;

  // Local checks run first and each one returns before `busy` is set, so a rejected form costs no
  // request and stays usable. After that, the reply alone decides whether an account is stored and
  // which step comes next.
  async function register(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    setError(null);
    if (email === '' || password === '' || name === '') {
      setError(FILL_ALL);
      return;
    }
    // Spreading the string counts code points, not UTF-16 units. Two emoji such as "😀😀" have a
    // `length` of 4 but count as 2 here, so they are refused as too short.
    if ([...password].length < MIN_PASSWORD_LENGTH) {
      setError(PASSWORD_SHORT);
      return;
    }
    // An empty field is sent as an empty string, not left out of the body.
    const inviteCode = friendCode.trim();
    // A code still being checked, or too short to check, goes as typed: the server has the last word.
    if (inviteCode !== '' && friendCheck === 'invalid') {
      setError(CODE_NOT_ACCEPTED);
      return;
    }
    setBusy(true);
    const body: RegisterBody = { username: name, email, password, inviteCode };
    const outcome = await apiRequest<RegisterReply>({ method: 'POST', path: '/api/v1/auth/register', body });
    if (outcome.kind === 'reply') {
      const reply = outcome.body;
      // The token is looked for only in a successful reply, so `null` covers both a refusal and a
      // success without a token. The branches below tell the two apart.
      const token = reply.success === true ? tokenOf(reply) : null;
      if (token !== null) {
        const record = firstRecord(reply.user, reply.inviteCode);
        // The player counts as signed in from here on, confirmed or not.
        writeStoredUser(record);
        writeKey(STORAGE_KEYS.token, token);
        // The list is still empty here, because styles can be picked only on the last step.
        // Writing it now replaces any list left in this browser, and `start` later stores the real
        // choice.
        writeJson(STORAGE_KEYS.vibes, selected);
        setOwnInviteCode(reply.inviteCode ?? '');
        const verify = reply.needsVerification === true;
        // Kept for the last step, which shows the "Email verified" banner when this is true. That
        // is correct because, with confirmation required, only an accepted code leads there.
        setNeedsVerification(verify);
        // Raised after the record and token are written, so a listener that reads storage in
        // response finds the new account.
        raiseSignal(SIGNALS.userUpdate);
        setStep(verify ? 'verify' : 'vibes');
      } else if (reply.success === true) {
        // Nothing is stored and the form stays: without a token the new player could not play at all.
        setError(NO_TOKEN);
      } else {
        setError(messageOf(reply));
      }
    } else {
      setError(failureText(outcome, CONNECTION_FAILED));
    }
    // Each branch after `setBusy(true)` ends up here. An early return added in between would leave
    // the button disabled unless it also resets `busy`.
    setBusy(false);
  }

  // Filtering happens before the value reaches state, so unwanted characters never show in the
  // field. The old error goes too, since it was about the previous input.
  function editCode(event: ChangeEvent<HTMLInputElement>) {
    setCode(filterConfirmationCode(event.target.value));
    setCodeError(null);
  }

  async function checkCode(event: FormEvent) {
    event.preventDefault();
    const typed = code.trim();
    // Repeats the conditions that disable the button, so a submit that arrives another way cannot
    // send a partial code or a second request.
    if (!isCompleteConfirmationCode(typed) || checkingCode) return;
    setCheckingCode(true);
    setCodeError(null);
    // `email` is still the address that was registered, because the form that edits it is no
    // longer on screen.
    const body: VerifyCodeBody = { email, code: typed };
    const outcome = await apiRequest({ method: 'POST', path: '/api/v1/auth/verify-code', body });
    if (outcome.kind !== 'reply') {
      // The step and the typed code are kept, so the player can submit the same code again once
      // the connection is back.
      setCodeError(NETWORK_ERROR);
    } else if (outcome.body.success === true) {
      setStep('vibes');
    } else {
      setCodeError(messageOf(outcome.body) ?? WRONG_CODE);
    }
    setCheckingCode(false);
  }

  // Requests another mail for the registered address. A refusal from the server appears in the
  // same place as a wrong code, while a request without a reply just frees the link for another
  // try.
  async function resend() {
    if (resendState !== 'idle') return;
    setResendState('sending');
    const body: ResendVerificationBody = { email };
    const outcome = await apiRequest({ method: 'POST', path: '/api/v1/auth/resend-verification', body });
    if (outcome.kind !== 'reply') {
      setResendState('idle');
      return;
    }
    if (outcome.body.success === true) {
      setResendState('sent');
      // Only a mail that went out starts the rest period: the link stays disabled for 5000 ms,
      // then returns to `idle`. The id is kept so that unmounting can cancel the timer.
      resendTimer.current = setTimeout(() => {
        resendTimer.current = null;
        setResendState('idle');
      }, RESEND_REST_MS);
    } else {
      setCodeError(messageOf(outcome.body) ?? GENERIC_ERROR);
      setResendState('idle');
    }
  }

  async function copyInviteLink() {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    // Browsers leave out `navigator.clipboard` on pages without a secure context. The click then
    // does nothing, and the code itself stays readable in the box.
    if (!clipboard || typeof clipboard.writeText !== 'function') return;
    try {
      // `writeText` rejects when the browser denies access, for example. Returning from the catch
      // keeps "Copied" from appearing when nothing was copied.
      await clipboard.writeText(inviteLink(ownInviteCode));
    } catch {
      return;
    }
    setCopied(true);
    // A second click restarts the countdown. With copies at 0 and 1000 ms the label stays until
    // about 2800 ms; without this line the first timer would reset it at 1800 ms.
    if (copiedTimer.current !== null) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => {
      copiedTimer.current = null;
      setCopied(false);
    }, COPIED_MS);
  }

  // Overwrites the empty list stored at registration. The button is disabled while nothing is
  // selected, so at least one style is saved, although the text suggests two or three.
  function start() {
    writeJson(STORAGE_KEYS.vibes, selected);
    navigate('/welcome');
  }

  // `resend` and `checkCode` share this screen but keep separate busy states, so waiting for a new
  // mail does not block submitting a code that has already arrived.
  if (step === 'verify') {
    const resendLabel =
      resendState === 'sending'
        ? '...'
        : resendState === 'sent'
          ? pick(lang, 'Код отправлен ещё раз', 'Code sent again')
          : pick(lang, 'Не пришло? Отправить ещё раз', "Didn't arrive? Resend");
    return (
      <div className={`zv-page ${styles.page}`}>
        <div className={`card ${styles.card}`}>
          <div className={styles.stepIcon} aria-hidden="true">
            <MailCheck size={40} />
          </div>
          <h1 className={styles.heading}>{pick(lang, 'Подтверди почту', 'Verify your email')}</h1>
          <p className={styles.lead}>
            {pick(lang, `Отправили код на ${email}.`, `We sent a code to ${email}.`)}
            <br />
            {pick(lang, 'Загляни и в «Спам» — иногда прячется там.', 'Check the Spam folder too.')}
          </p>
          <form className={form.form} onSubmit={checkCode}>
            <input
              ref={codeField}
              className={`${form.input} ${styles.code}`}
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              name="code"
              value={code}
              onChange={editCode}
              placeholder="000000"
              aria-label={show(lang, CODE_FIELD)}
              aria-invalid={codeError !== null}
            />
            {codeError !== null && (
              <p className={form.error} role="alert">
                {show(lang, codeError)}
              </p>
            )}
            <button
              type="submit"
              className={`btn btn-primary ${form.wide}`}
              disabled={!isCompleteConfirmationCode(code) || checkingCode}
            >
              {checkingCode
                ? pick(lang, 'Проверяем...', 'Checking...')
                : pick(lang, 'Подтвердить и играть', 'Verify and play')}
            </button>
          </form>
          <button
            type="button"
            className={styles.linkButton}
            onClick={resend}
            disabled={resendState !== 'idle'}
          >
            {resendLabel}
          </button>
        </div>
      </div>
    );
  }

  if (step === 'vibes') {
    return (
      <div className={`zv-page ${styles.page}`}>
        {needsVerification && (
          <p className={styles.banner} role="status">
            <CircleCheck size={18} aria-hidden="true" />
            {pick(lang, 'Почта подтверждена', 'Email verified')}
          </p>
        )}

        {ownInviteCode !== '' && (
          <div className={styles.inviteBlock}>
            <button type="button" className={`card ${styles.inviteBox}`} onClick={copyInviteLink}>
              <span className={styles.inviteLabel}>
                {pick(lang, 'Твой код для друзей', 'Your invite code')}
              </span>
              <span className={styles.inviteRow}>
                <span className={styles.inviteCode}>{ownInviteCode}</span>
                <span className={copied ? `${styles.copyState} ${styles.copied}` : styles.copyState}>
                  {copied ? <Check size={16} aria-hidden="true" /> : <Copy size={16} aria-hidden="true" />}
                  {copied ? pick(lang, 'Скопировано', 'Copied') : pick(lang, 'Ссылка', 'Link')}
                </span>
              </span>
            </button>
            <p className={styles.inviteHint}>
              {pick(lang, 'Зови друзей — за каждого +200 монет', 'Invite friends — +200 coins each')}
            </p>
          </div>
        )}

        <h1 className={styles.vibeHeading}>
          <Headphones size={24} aria-hidden="true" />
          {pick(lang, 'Какой твой вайб?', "What's your vibe?")}
        </h1>
        <p className={styles.lead}>
          {pick(
            lang,
            'Выбери 2-3 стиля, чтобы алгоритм подбирал маршруты под твой вкус',
            'Pick 2-3 styles so the algorithm tailors routes to your taste',
          )}
        </p>

        <div className={styles.vibes}>
          {VIBES.map((vibe) => {
            // Derived from `selected` on each render, so the highlight, the tick and
            // `aria-pressed` cannot disagree. The click handler passes a function to
            // `setSelected`, so two quick clicks build on each other rather than on the same old
            // list.
            const on = selected.includes(vibe.id);
            // JSX treats a lowercase tag as an HTML element, so the component needs a capitalised
            // name to be rendered.
            const Icon = vibe.icon;
            return (
              <button
                key={vibe.id}
                type="button"
                data-sound="toggle"
                aria-pressed={on}
                className={on ? `${styles.vibe} ${styles.vibeOn}` : styles.vibe}
                onClick={() => setSelected((current) => toggleVibe(current, vibe.id))}
              >
                <span className={styles.vibeIcon} aria-hidden="true">
                  <Icon size={22} />
                </span>
                <span className={styles.vibeText}>
                  <span className={styles.vibeName}>{pick(lang, vibe.ru, vibe.en)}</span>
                  <span className={styles.vibeDesc}>{pick(lang, vibe.descRu, vibe.descEn)}</span>
                </span>
                {on && <Check className={styles.vibeTick} size={20} aria-hidden="true" />}
              </button>
            );
          })}
        </div>

        <button
          type="button"
          className={`btn btn-primary ${form.wide} ${styles.start}`}
          disabled={selected.length === 0}
          onClick={start}
        >
          {pick(lang, 'Начать', 'Get started')}
        </button>
      </div>
    );
  }

  // `idle` and `checking` share the plain look, so the field takes on a verdict class only once
  // there is a verdict.
  const friendFieldClass =
    friendCheck === 'valid'
      ? `${form.input} ${styles.friendInput} ${styles.friendValid}`
      : friendCheck === 'invalid'
        ? `${form.input} ${styles.friendInput} ${styles.friendInvalid}`
        : `${form.input} ${styles.friendInput}`;

  // The `required` attributes and the `email` type let the browser stop an incomplete form before
  // `register` runs; its own check for empty fields stands behind that. The error paragraph is
  // left out when its text is empty in the current language, so no blank alert is drawn.
  return (
    <div className={`zv-page ${styles.page}`}>
      <div className={`card ${styles.card}`}>
        <h1 className={styles.heading}>{t('auth.register_title')}</h1>
        <p className={styles.lead}>
          {pick(lang, 'Создай аккаунт для игры и сайта', 'Create an account for both game & site')}
        </p>

        <form className={form.form} onSubmit={register}>
          <input
            className={form.input}
            type="text"
            name="username"
            value={name}
            onChange={(e) => setName(e.target.value)}
            placeholder={t('auth.username')}
            aria-label={t('auth.username')}
            autoComplete="nickname"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            required
          />
          <input
            className={form.input}
            type="email"
            name="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            placeholder={t('auth.email')}
            aria-label={t('auth.email')}
            autoComplete="email"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            required
          />
          <input
            className={form.input}
            type="password"
            name="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            placeholder={t('auth.password')}
            aria-label={t('auth.password')}
            autoComplete="new-password"
            required
          />

          <label className={styles.friendLabel} htmlFor="register-friend-code">
            {pick(lang, 'Код друга (необязательно)', "Friend's code (optional)")}
          </label>
          <div className={styles.friendField}>
            <input
              id="register-friend-code"
              className={friendFieldClass}
              type="text"
              name="inviteCode"
              value={friendCode}
              onChange={(e) => setFriendCode(filterFriendCode(e.target.value))}
              placeholder={pick(lang, 'Есть код друга? Введи его', "Have a friend's code? Enter it")}
              autoComplete="off"
              autoCapitalize="characters"
              autoCorrect="off"
              spellCheck={false}
              aria-invalid={friendCheck === 'invalid'}
            />
            <span className={styles.friendMark} data-state={friendCheck} aria-hidden="true">
              {friendCheck === 'checking' && <Loader2 className={styles.spin} size={18} />}
              {friendCheck === 'valid' && <Check size={18} />}
              {friendCheck === 'invalid' && <X size={18} />}
            </span>
          </div>
          {friendCheck === 'valid' && inviter !== null && (
            <p className={styles.inviter}>
              <UserPlus size={16} aria-hidden="true" />
              {pick(lang, `Приглашение от ${inviter}`, `Invited by ${inviter}`)}
            </p>
          )}
          {friendCheck === 'invalid' && (
            <p className={styles.friendError}>{pick(lang, 'Код не найден', 'Code not found')}</p>
          )}

          {error !== null && show(lang, error) !== '' && (
            <p className={form.error} role="alert">
              {show(lang, error)}
            </p>
          )}
          <button type="submit" className={`btn btn-primary ${form.wide}`} disabled={busy}>
            {busy ? pick(lang, 'Регистрация...', 'Registering...') : t('auth.register_title')}
          </button>
        </form>

        <p className={styles.legal}>
          {pick(lang, 'Регистрируясь, ты принимаешь ', 'By registering you accept the ')}
          <a href={SETTINGS.termsUrl} target="_blank" rel="noopener noreferrer">
            {pick(lang, 'пользовательское соглашение', 'terms of service')}
          </a>
          {pick(lang, ' и ', ' and ')}
          <a href={SETTINGS.privacyUrl} target="_blank" rel="noopener noreferrer">
            {pick(lang, 'политику конфиденциальности', 'privacy policy')}
          </a>
        </p>
      </div>

      <p className={form.below}>
        {pick(lang, 'Уже есть аккаунт?', 'Have an account?')}{' '}
        <Link to="/auth/login">{t('auth.login_title')}</Link>
      </p>
    </div>
  );
}
