/*
 * Trades the typed password for a token and passes it up through `onToken`; nothing is stored
 * here. NewsAdminScreen then writes the token to the device, puts a kept draft back and sets its
 * own token state, which replaces this view. A failed attempt leaves the password in the field and
 * shows one error text.
 */
import { type FormEvent, useState } from 'react';
import { AdminLoginReply } from '../../contract/admin.ts';
import { apiRequest } from '../core/api.ts';
import { pick } from '../core/i18n/index.tsx';
import { DRAFT_KEPT } from './adminRefusal.ts';
import styles from './NewsAdmin.module.css';

const LOGIN = '/api/v1/admin/login';
const WRONG_PASSWORD = 'Неверный пароль';
const NETWORK_ERROR = 'Network error';

/**
 * The password-only sign-in of news administration. `reason` is why the panel was left (an action
 * refused for an ended sign-in), shown until the next attempt; `draftWaiting` says that text typed
 * before is kept and will be back in the form.
 */
export function NewsAdminSignIn({
  lang,
  reason,
  draftWaiting,
  onToken,
}: {
  lang: string;
  reason: string;
  draftWaiting: boolean;
  onToken: (token: string) => void;
}) {
  const [password, setPassword] = useState('');
  // `reason` only seeds this state at mount: a later change of the prop would not show. An empty
  // one renders no error line.
  const [error, setError] = useState(reason);

  const signIn = async (event: FormEvent) => {
    event.preventDefault();
    setError('');
    const outcome = await apiRequest({
      method: 'POST',
      path: LOGIN,
      body: { password },
      reply: AdminLoginReply,
    });
    // An unreadable answer lands here too, not just a lost connection, since only a `reply`
    // outcome has its body read.
    if (outcome.kind !== 'reply') {
      setError(NETWORK_ERROR);
      return;
    }
    const token = outcome.body.success === true ? outcome.body.token : undefined;
    // An empty token counts as none, so `{ success: true, token: '' }` without a message shows
    // WRONG_PASSWORD. `||` makes an empty message fall back as well.
    if (token !== undefined && token !== '') onToken(token);
    else setError(outcome.body.message || WRONG_PASSWORD);
  };

  return (
    <div className={`zv-page ${styles.page}`}>
      <h1 className={styles.title}>{pick(lang, 'Управление новостями', 'News management')}</h1>
      <form className={styles.signIn} onSubmit={(event) => void signIn(event)}>
        <input
          className={styles.field}
          type="password"
          value={password}
          placeholder={pick(lang, 'Админ-пароль', 'Admin password')}
          aria-label={pick(lang, 'Админ-пароль', 'Admin password')}
          onChange={(event) => setPassword(event.target.value)}
        />
        <button type="submit" className={styles.primary}>
          {pick(lang, 'ВОЙТИ', 'LOGIN')}
        </button>
        {error && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        {draftWaiting && (
          <p className={styles.note} data-testid="draft-kept">
            {pick(lang, DRAFT_KEPT.ru, DRAFT_KEPT.en)}
          </p>
        )}
      </form>
    </div>
  );
}
