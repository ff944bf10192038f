/*
 * Lets a signed-in player suggest a place: find or tap a spot, name it, choose a category and send
 * it to the server. The map centre and the chosen point are kept apart: picking a search result
 * sets both, a tap sets only the point, and a device position moves only the centre. The name and
 * category form appears once a point exists. One send state then decides which message is shown
 * and whether the button works, and success leads to the profile after a short delay.
 */
import {
  Check,
  Compass,
  Crosshair,
  Landmark,
  Lock,
  type LucideIcon,
  Mountain,
  SprayCan,
  TreeDeciduous,
  Utensils,
} from 'lucide-react';
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { PoiSuggestReply } from '../../contract/admin.ts';
import { apiRequest } from '../core/api.ts';
import { ConfirmEmailNotice } from '../core/ConfirmEmail.tsx';
import { type LatLng, requestPosition } from '../core/geo.ts';
import { type Place, searchPlaces } from '../core/geocoder.ts';
import { pick, useT } from '../core/i18n/index.tsx';
import { MapPicker } from '../core/map/MapPicker.tsx';
import { PlaceSearchField } from '../core/places/PlaceSearchField.tsx';
import { BackButton } from '../core/shell/BackButton.tsx';
import { getToken } from '../core/storage.ts';
import { isUnconfirmed } from '../core/unconfirmed.ts';
import styles from './BusinessPoint.module.css';
import {
  CATEGORIES,
  type CategoryId,
  DEFAULT_CATEGORY,
  DEFAULT_CENTRE,
  isSearchable,
  NAME_MAX,
  nameFromDisplayName,
  POSITION_OPTIONS,
  PROFILE_DELAY_MS,
  pointLine,
  SEARCH_DELAY_MS,
  SUGGEST_PATH,
  suggestBody,
  typedName,
} from './businessPoint.ts';

/**
 * The Record type makes the compiler demand an icon for each category id, so a new category cannot
 * be added without one.
 */
const ICONS: Record<CategoryId, LucideIcon> = {
  scenic: Mountain,
  urban: SprayCan,
  food: Utensils,
  park: TreeDeciduous,
  landmark: Landmark,
  explore: Compass,
};

/**
 * 'saving' and 'ok' block another send; 'error' and 'unconfirmed' leave the form open for a new
 * try.
 */
type SendState = 'idle' | 'saving' | 'error' | 'unconfirmed' | 'ok';

/**
 * The address search: a single pause timer that each keystroke restarts. A request already sent is
 * left to finish; its reply replaces the list whenever it comes, and a failed one keeps the old list.
 */
function useAddressSearch(lang: 'ru' | 'en', centre: LatLng) {
  const [text, setText] = useState('');
  const [results, setResults] = useState<Place[]>([]);
  // A count, not a flag, because requests may overlap: with two out, the first reply lowers it
  // from 2 to 1 and the search still shows as running.
  const [pending, setPending] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const open = useRef(true);
  // Read when the request goes out, so the newest centre biases it.
  const context = useRef({ lang, centre });
  // The callbacks below are created once, so values taken from their closure would stay those of
  // the first render. Refreshing the ref on each render gives them the current language and
  // centre.
  context.current = { lang, centre };

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development; otherwise the flag would stay false and
    // replies would be dropped.
    open.current = true;
    return () => {
      open.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const type = useCallback((next: string) => {
    setText(next);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    // The old timer is already cleared at this point, so shortening the text below the minimum
    // also cancels a search that was about to go out.
    if (!isSearchable(next)) {
      setResults([]);
      return;
    }
    timer.current = setTimeout(async () => {
      timer.current = null;
      setPending((n) => n + 1);
      const { lang: language, centre: near } = context.current;
      const found = await searchPlaces({ text: next, lang: language, near });
      // The screen may have closed while the request was out; its reply is then ignored.
      if (!open.current) return;
      // Null stands for a failed search and keeps the list, while an empty array is a real answer
      // and clears it.
      if (found !== null) setResults(found);
      setPending((n) => n - 1);
    }, SEARCH_DELAY_MS);
  }, []);

  /** Shows a picked result's name and closes the list, without searching for it. */
  const show = useCallback((name: string) => {
    // A pause still running would search for the text typed before the pick and open the list
    // again.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setText(name);
    setResults([]);
  }, []);

  return { text, results, searching: pending > 0, type, show };
}

function SignedOut() {
  const navigate = useNavigate();
  const { lang } = useT();
  return (
    <div className={`zv-page ${styles.page}`}>
      <BackButton />
      <div className="zv-center">
        <Lock size={40} className={styles.lock} aria-hidden="true" />
        <p>{pick(lang, 'Войди, чтобы добавлять места', 'Sign in to add places')}</p>
        <button type="button" className="btn btn-primary" onClick={() => navigate('/auth/login')}>
          {pick(lang, 'Войти', 'Sign in')}
        </button>
      </div>
    </div>
  );
}

/** A signed-in player proposes a named, categorised place; an administrator approves it later. */
export function BusinessPointScreen() {
  // Read once on mount: a token stored or removed later does not switch the view until the screen
  // is opened again.
  const [signedIn] = useState(() => getToken() !== null);
  return signedIn ? <PointForm /> : <SignedOut />;
}

function PointForm() {
  const navigate = useNavigate();
  const { lang } = useT();
  const [centre, setCentre] = useState<LatLng>(DEFAULT_CENTRE);
  // Null until the player taps or picks a result; the form is drawn only when it is set.
  const [point, setPoint] = useState<LatLng | null>(null);
  const [name, setName] = useState('');
  const [category, setCategory] = useState<CategoryId>(DEFAULT_CATEGORY);
  const [send, setSend] = useState<SendState>('idle');
  const [error, setError] = useState('');
  const search = useAddressSearch(lang, centre);
  const open = useRef(true);
  const leave = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref, because the position callback is created on mount and would see only the first render's
  // state.
  const picked = useRef(false);

  useEffect(() => {
    open.current = true;
    // Without a fix the map simply stays on the default centre. A fix that comes after the player
    // chose a point (it may take 12 s) does not pull the map away from it.
    void requestPosition(POSITION_OPTIONS).then((result) => {
      // Three conditions guard the move: the screen is still open, a position was obtained, and
      // the player has not chosen a point.
      if (open.current && result.ok && !picked.current)
        setCentre({ lat: result.fix.lat, lng: result.fix.lng });
    });
    return () => {
      open.current = false;
      if (leave.current !== null) clearTimeout(leave.current);
    };
  }, []);

  const choose = (place: Place) => {
    const at = { lat: place.lat, lng: place.lng };
    picked.current = true;
    setPoint(at);
    setCentre(at);
    // Only a blank name is filled in, so text the player typed survives a pick. A name filled by
    // an earlier pick is no longer blank and stays too.
    if (name.trim() === '') setName(nameFromDisplayName(place.name));
    search.show(place.name);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Repeats the conditions that disable the button, so a submit that reaches here another way
    // sends nothing twice; it also narrows point to non-null for the body below.
    if (!point || name.trim() === '' || send === 'saving' || send === 'ok') return;
    setSend('saving');
    setError('');
    const outcome = await apiRequest({
      method: 'POST',
      path: SUGGEST_PATH,
      body: suggestBody(name, point, category),
      token: getToken(),
      reply: PoiSuggestReply,
    });
    // After the screen has closed, neither the state nor the delayed move to the profile may be
    // set off by this reply.
    if (!open.current) return;
    if (outcome.kind !== 'reply') {
      setSend('error');
      setError(pick(lang, 'Нет связи с сервером', 'Server unreachable'));
      return;
    }
    // Has to come before the success check: this answer is also a refusal and would otherwise be
    // shown as a plain error.
    if (isUnconfirmed(outcome)) {
      // Not an error of the form: the address is to be confirmed first, and the form stays as typed.
      setSend('unconfirmed');
      return;
    }
    if (outcome.body.success !== true) {
      setSend('error');
      // With || an empty message falls back as well as an absent one.
      setError(outcome.body.message || 'Ошибка');
      return;
    }
    setSend('ok');
    // The timer is kept so the cleanup can cancel it; a player who leaves within the delay is not
    // pulled to the profile afterwards.
    leave.current = setTimeout(() => navigate('/profile'), PROFILE_DELAY_MS);
  };

  const searchLabel = pick(lang, 'Найти адрес...', 'Search an address...');
  const nameLabel = pick(lang, 'Название места', 'Place name');
  const blocked = name.trim() === '' || send === 'saving' || send === 'ok';

  return (
    <div className={`zv-page ${styles.page}`}>
      <BackButton />
      <h1 className={styles.title}>{pick(lang, 'Новое место', 'New place')}</h1>

      <PlaceSearchField
        search={search}
        type="search"
        label={searchLabel}
        inputClassName={styles.input}
        noteClassName={styles.dim}
        onType={(text) => search.type(text)}
        onChoose={choose}
      />

      <MapPicker
        center={centre}
        marker={point}
        label={pick(lang, 'Карта', 'Map')}
        onPick={(lat, lng) => {
          // Marks the choice so a late position leaves the map alone. The centre is not touched,
          // so the map does not jump under the player's finger.
          picked.current = true;
          setPoint({ lat, lng });
        }}
        overlay={point ? null : <span>{pick(lang, 'Тапни по карте', 'Tap the map')}</span>}
      />

      {point ? (
        <form className={styles.form} onSubmit={(event) => void submit(event)}>
          <p className={styles.point} data-testid="chosen-point">
            <Crosshair size={16} aria-hidden="true" />
            <span>{pointLine(point)}</span>
          </p>
          <input
            className={styles.input}
            type="text"
            value={name}
            maxLength={NAME_MAX}
            placeholder={nameLabel}
            aria-label={nameLabel}
            onChange={(event) => setName((current) => typedName(current, event.target.value))}
          />
          <p className={styles.label}>{pick(lang, 'Что это?', 'What is it?')}</p>
          <div className={styles.tiles}>
            {CATEGORIES.map((c) => {
              const Icon = ICONS[c.id];
              return (
                <button
                  key={c.id}
                  type="button"
                  className={c.id === category ? `${styles.tile} ${styles.chosen}` : styles.tile}
                  aria-pressed={c.id === category}
                  onClick={() => setCategory(c.id)}
                >
                  <Icon size={22} aria-hidden="true" />
                  <span>{pick(lang, c.ru, c.en)}</span>
                </button>
              );
            })}
          </div>
          {send === 'error' ? (
            <p className={styles.error} role="alert">
              {error}
            </p>
          ) : null}
          {send === 'unconfirmed' ? <ConfirmEmailNotice /> : null}
          {send === 'ok' ? (
            <p className={styles.ok} role="status">
              <Check size={16} aria-hidden="true" />
              <span>{pick(lang, 'Отправлено на модерацию', 'Sent for moderation')}</span>
            </p>
          ) : null}
          <button type="submit" className={`btn btn-primary ${styles.send}`} disabled={blocked}>
            {send === 'saving'
              ? pick(lang, 'Сохраняем...', 'Saving...')
              : pick(lang, 'Добавить на карту', 'Add to map')}
          </button>
        </form>
      ) : null}
    </div>
  );
}
