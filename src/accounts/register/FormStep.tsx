/*
 * Draws the registration form and carries its submit through to a signed-in player. The typed
 * fields, the busy flag and the error line come in as reducer state and change through dispatched
 * actions, while the verdict on the friend code comes from useFriendCheck and stays outside that
 * state. A submit first runs its local checks, then dispatches sending, posts the body and ends in
 * failed or registered. On success the user record, the token and the vibes are stored before the
 * signal is raised and before registered takes the screen off the form.
 */
import { Check, Loader2, UserPlus, X } from 'lucide-react';
import type { Dispatch, FormEvent } from 'react';
import { RegisterReply } from '../../../contract/auth.ts';
import type { RegisterBody } from '../../../contract/requests/auth.ts';
import { apiRequest, failureText } from '../../core/api.ts';
import { pick, useT } from '../../core/i18n/index.tsx';
import { SETTINGS } from '../../core/settings.ts';
import {
  raiseSignal,
  SIGNALS,
  STORAGE_KEYS,
  writeJson,
  writeKey,
  writeStoredUser,
} from '../../core/storage.ts';
import form from '../AuthForm.module.css';
import { AuthInput, FormError, OtherForm } from '../AuthInput.tsx';
import { filterFriendCode } from '../codeInput.ts';
import styles from '../Register.module.css';
import {
  CONNECTION_FAILED,
  FILL_ALL,
  firstRecord,
  type Line,
  messageOf,
  NO_TOKEN,
  tokenOf,
} from '../texts.ts';
import { useFriendCheck } from './friendCheck.ts';
import type { RegisterAction, RegisterState } from './registerReducer.ts';

/**
 * The number in both texts is written by hand, so it has to change together with
 * MIN_PASSWORD_LENGTH.
 */
const PASSWORD_SHORT: Line = { ru: 'Пароль минимум 4 символа', en: 'Password min 4 chars' };
/**
 * Shown when the check came back with a definite no. A check that failed to get an answer leaves
 * the mark at idle and does not lead here.
 */
const CODE_NOT_ACCEPTED: Line = {
  ru: 'Код не найден. Оставь поле пустым или проверь код',
  en: 'Code not found. Leave empty or check the code',
};

/**
 * Counted in code points, not in UTF-16 units.
 */
const MIN_PASSWORD_LENGTH = 4;

export interface FormStepProps {
  /**
   * Of this state the form reads fields, error, busy and vibes.
   */
  state: RegisterState;
  dispatch: Dispatch<RegisterAction>;
}

/** The registration form: name, address, password and an optional friend's code. */
export function FormStep({ state, dispatch }: FormStepProps) {
  // The language picks between the paired texts written here; t looks up the shared ones by key.
  const { lang, t } = useT();
  const { name, email, password, friendCode } = state.fields;
  // The hook trims the code itself and leaves anything under four characters at idle: "ABC" is not
  // asked about, "ABCD" is, 450 ms after the last change.
  const friend = useFriendCheck(friendCode);

  async function register(event: FormEvent) {
    event.preventDefault();
    // The reducer ignores a second sending, but that alone would not stop a second request, so a
    // submit during the wait has to end here.
    if (state.busy) return;
    // Empty fields are tested before the length, so an empty password gets the fill-all line and
    // not the one about four characters.
    if (email === '' || password === '' || name === '') {
      dispatch({ type: 'failed', error: FILL_ALL });
      return;
    }
    // Spreading splits the string by code points, so a character outside the basic plane counts
    // once: two emoji have a length of 4 but count as 2 here and are refused.
    if ([...password].length < MIN_PASSWORD_LENGTH) {
      dispatch({ type: 'failed', error: PASSWORD_SHORT });
      return;
    }
    // Trimmed the same way as in useFriendCheck, so the mark tested below belongs to exactly the
    // code that is sent. An untouched code from a link has not been through filterFriendCode and
    // may still carry blanks.
    const inviteCode = friendCode.trim();
    // A code still being checked, or too short to check, goes as typed: the server has the last word.
    if (inviteCode !== '' && friend.mark === 'invalid') {
      dispatch({ type: 'failed', error: CODE_NOT_ACCEPTED });
      return;
    }
    // Clears the old error and sets busy, which disables the button. From here each way out must
    // dispatch failed or registered, or the form would stay locked.
    dispatch({ type: 'sending' });
    const body: RegisterBody = { username: name, email, password, inviteCode };
    const outcome = await apiRequest({
      method: 'POST',
      path: '/api/v1/auth/register',
      body,
      reply: RegisterReply,
    });
    // No reply to read, so there is no server message either; failureText makes the line, with
    // CONNECTION_FAILED handed to it.
    if (outcome.kind !== 'reply') {
      dispatch({ type: 'failed', error: failureText(outcome, CONNECTION_FAILED) });
      return;
    }
    const reply = outcome.body;
    // A refusal without a text gives null: the wait ends and the error line stays empty.
    if (reply.success !== true) {
      dispatch({ type: 'failed', error: messageOf(reply) });
      return;
    }
    // A token of blanks alone also comes back as null; any other is returned untrimmed.
    const token = tokenOf(reply);
    if (token === null) {
      // Nothing is stored and the form stays: without a token the new player could not play at all.
      dispatch({ type: 'failed', error: NO_TOKEN });
      return;
    }
    // The player counts as signed in from here on, confirmed or not.
    writeStoredUser(firstRecord(reply.user, reply.inviteCode));
    // The record, the token and the vibes are all written before the signal below, so a listener
    // that reads storage in answer to it finds the new player complete.
    writeKey(STORAGE_KEYS.token, token);
    // At this point the list is still the empty one from the initial state, since the reducer
    // takes toggleVibe on the vibes step alone. Writing it replaces a choice stored earlier under
    // the same key.
    writeJson(STORAGE_KEYS.vibes, state.vibes);
    raiseSignal(SIGNALS.userUpdate);
    // Dispatched last because it leaves the form: with needsVerification true the reducer goes to
    // verify, with false straight to vibes.
    dispatch({
      type: 'registered',
      inviteCode: reply.inviteCode,
      needsVerification: reply.needsVerification,
    });
  }

  // The field name is typed by the keys of the reducer's fields, so a misspelt one does not
  // compile.
  const edit = (field: keyof RegisterState['fields'], value: string) =>
    dispatch({ type: 'edit', field, value });

  // Idle and checking share the plain look; the border changes with a definite answer, while the
  // spinner beside the field tells a running check.
  const friendFieldClass =
    friend.mark === 'valid'
      ? `${form.input} ${styles.friendInput} ${styles.friendValid}`
      : friend.mark === 'invalid'
        ? `${form.input} ${styles.friendInput} ${styles.friendInvalid}`
        : `${form.input} ${styles.friendInput}`;

  return (
    <div className={`zv-page ${styles.page}`}>
      <div className={`card ${styles.card}`}>
        <h1 className={styles.heading}>{t('auth.register_title')}</h1>
        <p className={styles.lead}>
          {pick(lang, 'Создай аккаунт для игры и сайта', 'Create an account for both game & site')}
        </p>

        <form className={form.form} onSubmit={register}>
          <AuthInput
            name="username"
            value={name}
            onValue={(value) => edit('name', value)}
            label={t('auth.username')}
            autoComplete="nickname"
          />
          <AuthInput
            type="email"
            name="email"
            value={email}
            onValue={(value) => edit('email', value)}
            label={t('auth.email')}
            autoComplete="email"
          />
          <AuthInput
            type="password"
            name="password"
            value={password}
            onValue={(value) => edit('password', value)}
            label={t('auth.password')}
            autoComplete="new-password"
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
              onChange={(e) => edit('friendCode', filterFriendCode(e.target.value))}
              placeholder={pick(lang, 'Есть код друга? Введи его', "Have a friend's code? Enter it")}
              autoComplete="off"
              autoCapitalize="characters"
              autoCorrect="off"
              spellCheck={false}
              aria-invalid={friend.mark === 'invalid'}
            />
            <span className={styles.friendMark} data-state={friend.mark} aria-hidden="true">
              {friend.mark === 'checking' && <Loader2 className={styles.spin} size={18} />}
              {friend.mark === 'valid' && <Check size={18} />}
              {friend.mark === 'invalid' && <X size={18} />}
            </span>
          </div>
          {friend.mark === 'valid' && friend.inviter !== null && (
            <p className={styles.inviter}>
              <UserPlus size={16} aria-hidden="true" />
              {pick(lang, `Приглашение от ${friend.inviter}`, `Invited by ${friend.inviter}`)}
            </p>
          )}
          {friend.mark === 'invalid' && (
            <p className={styles.friendError}>{pick(lang, 'Код не найден', 'Code not found')}</p>
          )}

          <FormError line={state.error} />
          <button type="submit" className={`btn btn-primary ${form.wide}`} disabled={state.busy}>
            {state.busy ? pick(lang, 'Регистрация...', 'Registering...') : t('auth.register_title')}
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

      <OtherForm
        question={pick(lang, 'Уже есть аккаунт?', 'Have an account?')}
        to="/auth/login"
        label={t('auth.login_title')}
      />
    </div>
  );
}
