/*
 * Draws the screen for a player outside any gang as a plain function of `state`, with nothing
 * stored in the component itself. Edits to the name and colour leave through `dispatch` and come
 * back as new input values on the next render. Creating and joining go out through the two
 * callbacks, and their progress and failures return through `state` as the busy flag and the error
 * text. The notices about an unconfirmed email and refused geolocation are independent of each
 * other and leave the form usable.
 */
import { CircleAlert, MapPinOff } from 'lucide-react';
import type { FormEvent } from 'react';
import type { FactionSummary } from '../../contract/factions.ts';
import { ConfirmEmailNotice } from '../core/ConfirmEmail.tsx';
import { BackButton } from '../core/shell/BackButton.tsx';
import { ClickButton } from '../core/ui/ClickButton.tsx';
import styles from './Gangs.module.css';
import type { ArenaAction, ArenaState } from './state.ts';

interface ChooserProps {
  state: ArenaState;
  /**
   * Used here for the two form inputs only; creating and joining go through the callbacks below.
   */
  dispatch: (action: ArenaAction) => void;
  /**
   * Takes no arguments because the typed name and the chosen colour are already in `state` when
   * the form is submitted.
   */
  onCreate: () => void;
  /**
   * Receives the whole list entry of the clicked row, not just its id.
   */
  onJoin: (gang: FactionSummary) => void;
}

/** What a player without a gang sees: found one, or join one of the listed gangs. */
export function GangChooser({ state, dispatch, onCreate, onJoin }: ChooserProps) {
  // Runs for the button and for Enter in the name field alike. The browser's `required` check
  // stops an empty name before this point, but a name of spaces passes it, so the length after
  // trimming has to be checked behind `onCreate`.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    event.preventDefault();
    onCreate();
  };

  return (
    <div className={`zv-page ${styles.column}`} data-testid="gang-chooser">
      <BackButton />
      <h1 className={styles.title}>Арена</h1>
      <p className={styles.lead}>Создай или вступи в банду, чтобы захватывать зоны</p>
      {state.unconfirmed ? <ConfirmEmailNotice lang="ru" /> : null}

      {state.geoDenied ? (
        <div className={styles.warning} role="alert">
          <p className={styles.warningTitle}>
            <MapPinOff size={16} aria-hidden="true" /> Нет доступа к геолокации
          </p>
          <p>
            Без неё арена не видит, где ты. Разреши доступ:{' '}
            <b>Настройки телефона → Приложения → Zorvel → Разрешения → Геолокация</b> (в браузере — значок
            замка в адресной строке). Потом перезайди на экран.
          </p>
        </div>
      ) : null}

      <form className={styles.createForm} onSubmit={submit}>
        <input
          className={styles.input}
          type="text"
          name="gangName"
          aria-label="Название банды"
          placeholder="Название банды"
          maxLength={30}
          required
          value={state.gangNameInput}
          onChange={(event) => dispatch({ type: 'gangName', value: event.currentTarget.value })}
        />
        <input
          className={styles.colorInput}
          type="color"
          name="gangColor"
          aria-label="Цвет банды"
          value={state.gangColorInput}
          onChange={(event) => dispatch({ type: 'gangColor', value: event.currentTarget.value })}
        />
        <button type="submit" className="btn btn-primary" data-sound="click" disabled={state.gangFormBusy}>
          {state.gangFormBusy ? 'Создаю…' : 'Создать'}
        </button>
      </form>

      {state.gangFormError !== '' ? (
        <p className={styles.formError} role="alert">
          <CircleAlert size={14} aria-hidden="true" /> {state.gangFormError}
        </p>
      ) : null}

      {state.gangList.length === 0 ? (
        <p className={styles.empty}>Пока нет банд. Создай первую!</p>
      ) : (
        <ul className={styles.gangList}>
          {state.gangList.map((gang) => (
            <li key={gang._id} className={styles.gangRow} data-testid="gang-row">
              <span
                className={styles.dot}
                style={{ background: gang.factionColor || '#555' }}
                aria-hidden="true"
                data-testid="gang-dot"
              />
              <span className={styles.gangRowName}>{gang.name}</span>
              <span className={styles.gangRowCount}>({gang.memberCount} чел.)</span>
              <ClickButton className="btn" onClick={() => onJoin(gang)}>
                Вступить
              </ClickButton>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
