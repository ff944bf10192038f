/*
 * Draws the admin console's sign-in form with no state of its own. Both field values arrive as
 * props, and each edit goes back out through its callback, so the fields change only when the
 * parent stores the new text and renders again. Submitting passes no data, because the parent
 * already holds both texts. The error and the kept-draft note below the button are independent and
 * may show together.
 */
import { BackButton } from '../core/shell/BackButton.tsx';
import styles from './AdminConsole.module.css';
import { DRAFT_KEPT } from './adminRefusal.ts';

/** The console's sign-in form: the account's identifier and password; the state is the console's. */
export function AdminConsoleSignIn({
  identifier,
  password,
  error,
  draftWaiting,
  onIdentifier,
  onPassword,
  onSubmit,
}: {
  identifier: string;
  password: string;
  /**
   * An empty string means there is no error; other text is shown as an alert.
   */
  error: string;
  /** News text an ended sign-in interrupted waits on the device for the news form. */
  draftWaiting: boolean;
  onIdentifier: (value: string) => void;
  onPassword: (value: string) => void;
  onSubmit: () => void;
}) {
  return (
    <div className={`zv-page ${styles.page}`}>
      <BackButton />
      <form
        className={`card ${styles.signIn}`}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          onSubmit();
        }}
      >
        <h1 className={styles.title}>CYBER ADMIN</h1>
        <input
          className={styles.input}
          placeholder="Email или ник"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          value={identifier}
          onChange={(event) => onIdentifier(event.target.value)}
        />
        <input
          className={styles.input}
          type="password"
          placeholder="Пароль от аккаунта"
          value={password}
          onChange={(event) => onPassword(event.target.value)}
        />
        <button type="submit" className="btn btn-primary">
          ВОЙТИ
        </button>
        {error !== '' && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        {draftWaiting && (
          <p className={styles.note} data-testid="draft-kept">
            {DRAFT_KEPT.ru}
          </p>
        )}
      </form>
    </div>
  );
}
