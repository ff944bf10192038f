import {
  Bike,
  Car,
  Check,
  ChevronLeft,
  ChevronRight,
  CircleCheck,
  PersonWalking,
  Play,
  Warehouse,
} from 'lucide-react';
import { type CSSProperties, type TouchEvent, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ProfileReply, type VehicleIdWire } from '../../contract/player.ts';
import type { SelectVehicleBody } from '../../contract/requests/player.ts';
import { apiRequest, succeeded } from '../core/api.ts';
import { ConfirmEmailNotice } from '../core/ConfirmEmail.tsx';
import { pick, useT } from '../core/i18n/index.tsx';
import { BackButton } from '../core/shell/BackButton.tsx';
import { useTrip } from '../core/shell/TripProvider.tsx';
import { getToken, STORAGE_KEYS, writeKey } from '../core/storage.ts';
import { isUnconfirmed } from '../core/unconfirmed.ts';
import { useLoad } from '../core/useLoad.ts';
import styles from './Garage.module.css';
import {
  bigIconSize,
  DEFAULT_INDEX,
  GARAGE_VEHICLES,
  IDLE_COLOR,
  iconGlow,
  page,
  swipeStep,
  type Vehicle,
  vehicleIndex,
  vehicleLevel,
  XP_PER_VEHICLE_LEVEL,
} from './garage.ts';
import { SkateboardIcon } from './SkateboardIcon.tsx';

const ROW_ICON = 20;

/** Why the server did not take a selection: an unconfirmed address, or its own words ('' without any). */
type SelectRefusal = { unconfirmed: true } | { unconfirmed: false; text: string };

function windowWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

/** A vehicle's icon at a size and colour, glowing when the colour is a hex colour. */
function GarageIcon({ id, size, color }: { id: string; size: number; color: string }) {
  const glow = iconGlow(color, size);
  const style: CSSProperties | undefined = glow ? { filter: glow } : undefined;
  if (id === 'skateboard') return <SkateboardIcon size={size} color={color} style={style} />;
  const Icon = id === 'feet' ? PersonWalking : id === 'bicycle' ? Bike : Car;
  return <Icon size={size} color={color} style={style} aria-hidden="true" data-testid={`${id}-icon`} />;
}

/** The colour of a vehicle reaches its glow, grid, border, dot, outline and bar through one property. */
function tint(color: string): CSSProperties {
  return { '--vehicle': color } as CSSProperties;
}

/** Where the player picks how they travel, sees what each vehicle has earned and sets off with it. */
export function GarageScreen() {
  const { lang, t } = useT();
  const navigate = useNavigate();
  const { setWizard } = useTrip();
  const [index, setIndex] = useState(DEFAULT_INDEX);
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<SelectRefusal | null>(null);
  const [iconSize, setIconSize] = useState(() => bigIconSize(windowWidth()));
  const touchStart = useRef<number | null>(null);
  const [token] = useState(getToken);
  // The vehicle selected on this visit, if any: newer than what a late profile says.
  const [chosen, setChosen] = useState<VehicleIdWire | null>(null);

  useEffect(() => {
    const onResize = () => setIconSize(bigIconSize(windowWidth()));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // A failed or refused profile leaves the bay on the skateboard with default levels. The garage
  // keeps the profile on the screen only, never writes it back to the cache.
  const loaded = useLoad(
    (signal) => apiRequest({ path: '/api/v1/player/profile', token, reply: ProfileReply, signal }),
    [],
    { enabled: token !== null },
  );
  const profile = (loaded.value && succeeded(loaded.value)?.profile) ?? null;

  // The bay moves to the profile's vehicle when it arrives, unless the player selected one first:
  // that one is newer, and the bay stays where the player put it.
  useEffect(() => {
    if (profile === null || chosen !== null) return;
    const at = vehicleIndex(profile.current_vehicle ?? 'skateboard');
    if (at !== null) setIndex(at);
  }, [profile, chosen]);

  const shown: Vehicle = GARAGE_VEHICLES[index]!;
  const current = chosen ?? profile?.current_vehicle;
  const level = vehicleLevel(profile?.vehicleLevels, profile?.vehicleXp, shown.id);

  const select = async () => {
    const id = shown.id;
    setBusy(true);
    setRefusal(null);
    const token = getToken();
    if (token) {
      const outcome = await apiRequest({
        method: 'POST',
        path: '/api/v1/player/vehicle/select',
        body: { vehicle: id } satisfies SelectVehicleBody,
        token,
        reply: ProfileReply,
      });
      // A refusal is not a selection: the vehicle is neither kept nor marked, and the screen says why.
      // Without an answer the choice is kept on the device, as it is for a player not signed in.
      if (outcome.kind === 'reply' && outcome.body.success !== true) {
        setRefusal(
          isUnconfirmed(outcome)
            ? { unconfirmed: true }
            : { unconfirmed: false, text: outcome.body.message ?? '' },
        );
        setBusy(false);
        return;
      }
    }
    writeKey(STORAGE_KEYS.vehicle, id);
    setChosen(id);
    setBusy(false);
  };

  // Only the select action tells the server; starting hands the vehicle to the wizard alone.
  const start = () => {
    if (!getToken()) {
      navigate('/auth/login');
      return;
    }
    writeKey(STORAGE_KEYS.wizardVehicle, shown.id);
    writeKey(STORAGE_KEYS.vehicle, shown.id);
    setWizard({ vehicle: shown.id });
    navigate('/trip/new');
  };

  // Only the first finger down starts a swipe; a second one landing does not move its start.
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch && event.touches.length === 1) touchStart.current = touch.clientX;
  };

  const onTouchEnd = (event: TouchEvent) => {
    const touch = event.changedTouches[0];
    const step = touch ? swipeStep(touchStart.current, touch.clientX) : 0;
    touchStart.current = null;
    if (step !== 0) setIndex((at) => page(at, step));
  };

  return (
    <div className={`zv-page ${styles.page}`} style={tint(shown.color)}>
      <BackButton />
      <h1 className={styles.title}>
        <Warehouse size={22} aria-hidden="true" />
        <span>{t('nav.garage')}</span>
      </h1>

      <section
        className={styles.bay}
        data-testid="garage-bay"
        data-vehicle={shown.id}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
      >
        <div className={styles.stage}>
          <button
            type="button"
            className={styles.arrow}
            aria-label={pick(lang, 'Предыдущий транспорт', 'Previous vehicle')}
            onClick={() => setIndex((at) => page(at, -1))}
          >
            <ChevronLeft size={24} aria-hidden="true" />
          </button>
          {/* Keyed on the vehicle so its icon enters afresh each time the shown vehicle changes. */}
          <div key={shown.id} className={styles.bigIcon} data-testid="garage-big-icon">
            <GarageIcon id={shown.id} size={iconSize} color={shown.color} />
          </div>
          <button
            type="button"
            className={styles.arrow}
            aria-label={pick(lang, 'Следующий транспорт', 'Next vehicle')}
            onClick={() => setIndex((at) => page(at, 1))}
          >
            <ChevronRight size={24} aria-hidden="true" />
          </button>
        </div>
        <h2 className={styles.name}>{pick(lang, shown.name.ru, shown.name.en)}</h2>
        <p className={styles.desc}>
          {pick(lang, shown.desc.ru, shown.desc.en)} · {pick(lang, shown.speed.ru, shown.speed.en)}
        </p>
        <div className={styles.dots} data-testid="garage-dots">
          {GARAGE_VEHICLES.map((vehicle, at) => (
            <button
              key={vehicle.id}
              type="button"
              className={at === index ? `${styles.dot} ${styles.dotShown}` : styles.dot}
              aria-label={pick(lang, vehicle.name.ru, vehicle.name.en)}
              aria-current={at === index ? 'true' : undefined}
              onClick={() => setIndex(at)}
            />
          ))}
        </div>
      </section>

      <div className={styles.row} data-testid="garage-row">
        {GARAGE_VEHICLES.map((vehicle, at) => {
          const isShown = at === index;
          return (
            <button
              key={vehicle.id}
              type="button"
              className={isShown ? `${styles.rowButton} ${styles.rowShown}` : styles.rowButton}
              aria-pressed={isShown}
              data-vehicle={vehicle.id}
              onClick={() => setIndex(at)}
            >
              <GarageIcon id={vehicle.id} size={ROW_ICON} color={isShown ? vehicle.color : IDLE_COLOR} />
              <span className={styles.rowName}>{pick(lang, vehicle.name.ru, vehicle.name.en)}</span>
              {current === vehicle.id && (
                <CircleCheck
                  size={14}
                  className={styles.rowMark}
                  aria-hidden="true"
                  data-testid="current-mark"
                />
              )}
            </button>
          );
        })}
      </div>

      <div className={`card ${styles.levelCard}`}>
        <div className={styles.levelTop}>
          <span className={styles.levelLabel}>
            <span>{pick(lang, 'Уровень транспорта', 'Vehicle level')}</span>{' '}
            <strong className={styles.levelNumber} data-testid="vehicle-level">
              {level.level}
            </strong>
          </span>
          <span className={styles.levelXp} data-testid="vehicle-xp">
            {level.xpInLevel}/{XP_PER_VEHICLE_LEVEL} XP
          </span>
        </div>
        <div
          className={styles.track}
          role="progressbar"
          aria-label={pick(lang, 'Уровень транспорта', 'Vehicle level')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={level.percent}
        >
          <div className={styles.fill} style={{ width: `${level.percent}%` }} />
        </div>
      </div>

      <div className={styles.actions}>
        {current === shown.id ? (
          <p className={styles.currentLine}>
            <CircleCheck size={18} aria-hidden="true" />
            <span>{pick(lang, 'Текущий транспорт', 'Current vehicle')}</span>
          </p>
        ) : (
          <button type="button" className={styles.select} disabled={busy} onClick={() => void select()}>
            <Check size={18} aria-hidden="true" />
            <span>{busy ? '...' : pick(lang, 'Выбрать этот транспорт', 'Select this vehicle')}</span>
          </button>
        )}
        <button type="button" className={styles.start} onClick={start}>
          <Play size={18} aria-hidden="true" />
          <span>{t('trip.start')}</span>
        </button>
      </div>
      {refusal?.unconfirmed ? <ConfirmEmailNotice /> : null}
      {refusal && !refusal.unconfirmed ? (
        <p className={styles.refusal} role="alert" data-testid="select-refused">
          {pick(lang, 'Транспорт не выбран', 'Vehicle not selected')}
          {refusal.text ? `: ${refusal.text}` : ''}
        </p>
      ) : null}
    </div>
  );
}
