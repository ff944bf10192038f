/*
 * Runs a six-step form for a new trip while settling the start position beside it. A position
 * request on mount decides between a waiting screen, a denied screen and the form. The choices,
 * both searches, the start and point B live here, so the step components only report back and
 * stepping backwards loses nothing. Picking a destination builds the trip record, puts it in the
 * holder and then navigates to the generating screen.
 */
import { ChevronLeft, Crosshair, Satellite } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { type LatLng, requestPosition } from '../core/geo.ts';
import type { Place } from '../core/geocoder.ts';
import { pick, useT } from '../core/i18n/index.tsx';
import { useTrip } from '../core/shell/TripProvider.tsx';
import { readKey, removeKey, STORAGE_KEYS } from '../core/storage.ts';
import styles from './Wizard.module.css';
import { PointBStep } from './WizardPointB.tsx';
import { GpsStartLine, ManualStartPanel, type StartMode, StartModeSwitch } from './WizardStart.tsx';
import { DestinationStep, DurationStep, FoodStep, VehicleStep, VibeStep } from './WizardSteps.tsx';
import { buildTripWizard, type Destination, initialChoices, POSITION_OPTIONS } from './wizard.ts';
import { usePlaceSearch } from './wizardSearch.ts';

/**
 * Selects the screen, not the permission: 'granted' also covers a device without geolocation, a
 * failed request and a player who chose manual input.
 */
type Status = 'checking' | 'granted' | 'denied';
/**
 * Duration, vehicle, vibe, food, destination, point B. Step 6 opens only from the point B choice
 * on step 5; loop and free trips are handed over from step 5 itself.
 */
type Step = 1 | 2 | 3 | 4 | 5 | 6;

/**
 * Tests that the API exists without asking for permission; `typeof` comes first because reading an
 * undeclared `navigator` would throw.
 */
function hasPositioning(): boolean {
  return typeof navigator !== 'undefined' && Boolean(navigator.geolocation);
}

/** `/trip/new`: collects what route generation needs and hands it over through the trip holder. */
export function WizardScreen() {
  const { lang, t } = useT();
  const navigate = useNavigate();
  const { wizard, setWizard } = useTrip();

  // The holder is read once: after the hand-over it holds this screen's own record.
  const [garageVehicle] = useState<string | null>(() => wizard?.vehicle ?? null);
  // The initializer reads the stored vehicle during the first render, before the mount effect
  // below removes that key.
  const [choices, setChoices] = useState(() =>
    initialChoices(garageVehicle, readKey(STORAGE_KEYS.vibes), readKey(STORAGE_KEYS.wizardVehicle)),
  );
  const [step, setStep] = useState<Step>(1);
  const [status, setStatus] = useState<Status>(() => (hasPositioning() ? 'checking' : 'granted'));
  const [mode, setMode] = useState<StartMode>(() => (hasPositioning() ? 'gps' : 'manual'));
  // Shared by both modes: a GPS fix and a manual choice write the same field, and the last write
  // is what gets handed over.
  const [start, setStart] = useState<LatLng | null>(null);
  const [manualPlace, setManualPlace] = useState<Place | null>(null);
  const [pointB, setPointB] = useState<Place | null>(null);

  const language = lang === 'ru' ? 'ru' : 'en';
  const manualSearch = usePlaceSearch(language, null);
  const pointSearch = usePlaceSearch(language, start);

  const alive = useRef(true);
  useEffect(() => {
    // Set again here because React Strict Mode runs mount, cleanup and mount on the same ref in
    // development; otherwise the flag would stay false and position results would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    // Read when the choices were made; the hand-over key is spent whether or not it held anything.
    removeKey(STORAGE_KEYS.wizardVehicle);
  }, []);

  useEffect(() => {
    if (!hasPositioning()) return;
    // A fix fills `start`, a denial opens the denied screen, and another failure switches to
    // manual mode, since GPS mode without a start would show only the spinner.
    void requestPosition(POSITION_OPTIONS).then((result) => {
      if (!alive.current) return;
      if (result.ok) {
        setStart({ lat: result.fix.lat, lng: result.fix.lng });
        setStatus('granted');
      } else if (result.reason === 'denied') {
        setStatus('denied');
      } else {
        setStatus('granted');
        setMode('manual');
      }
    });
  }, []);

  // Unlike the mount request, a second denial here leads to manual mode instead of back to the
  // denied screen.
  const retry = useCallback(() => {
    setStatus('checking');
    void requestPosition(POSITION_OPTIONS).then((result) => {
      if (!alive.current) return;
      if (result.ok) setStart({ lat: result.fix.lat, lng: result.fix.lng });
      else setMode('manual');
      setStatus('granted');
    });
  }, []);

  function chooseMode(next: StartMode) {
    setMode(next);
    // Leftover text goes when no place was picked; otherwise it stays, because it names the picked
    // place.
    if (next === 'manual' && manualPlace === null) manualSearch.clear();
  }

  function chooseStart(place: Place, fromResults: boolean) {
    setManualPlace(place);
    setStart({ lat: place.lat, lng: place.lng });
    // Presets sit outside the result list, so only a pick from results closes it; either way the
    // name goes into the field.
    if (fromResults) manualSearch.close();
    manualSearch.write(place.name);
  }

  function handOver(destination: Destination) {
    setWizard(buildTripWizard(choices, start, destination));
    navigate('/trip/generating');
  }

  // From step 3 this returns to step 2 with the choices intact; on step 1 it leaves through the
  // browser history.
  function back() {
    if (step > 1) setStep((step - 1) as Step);
    else navigate(-1);
  }

  // The early returns stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (status === 'denied') {
    return (
      <div className="zv-page">
        <div className="zv-center" data-testid="geo-denied">
          <Crosshair size={48} aria-hidden="true" className={styles.errorIcon} />
          <h1>{pick(lang, 'Ошибка навигации', 'Navigation error')}</h1>
          <p>
            {pick(
              lang,
              'Разреши доступ к геолокации в настройках браузера',
              'Allow geolocation access in browser settings',
            )}
          </p>
          <button type="button" className="btn btn-primary" onClick={retry}>
            {pick(lang, 'Повторить', 'Retry')}
          </button>
          <p className={styles.dim}>
            {pick(lang, 'Или выбери ручной режим ниже', 'Or use manual mode below')}
          </p>
          <button
            type="button"
            className="btn"
            onClick={() => {
              // Both updates are needed: changing the status alone would open the form in GPS mode
              // with no start, which is just the spinner.
              setMode('manual');
              setStatus('granted');
            }}
          >
            {pick(lang, 'Ручной ввод', 'Manual input')}
          </button>
        </div>
      </div>
    );
  }

  if (status === 'checking') {
    return (
      <div className="zv-page">
        <div className="zv-center">
          <Satellite size={40} aria-hidden="true" className={styles.spinning} />
          <p>{pick(lang, 'Синхронизация со спутниками...', 'Syncing with satellites...')}</p>
        </div>
      </div>
    );
  }

  // Hides the steps but not the mode switch, so the player can end the wait by going manual.
  const waitingForGps = mode === 'gps' && start === null;
  // Merges into the latest choices, so `set({ eat })` leaves duration, vehicle and vibe as they
  // were.
  const set = (patch: Partial<typeof choices>) => setChoices((old) => ({ ...old, ...patch }));

  return (
    <div className="zv-page">
      <button type="button" className="zv-back" onClick={back}>
        <ChevronLeft size={18} aria-hidden="true" />
        <span>{t('common.back')}</span>
      </button>
      <StartModeSwitch mode={mode} onMode={chooseMode} />
      {mode === 'manual' ? (
        <ManualStartPanel search={manualSearch} chosen={manualPlace} onChoose={chooseStart} />
      ) : null}
      {mode === 'gps' && start !== null ? <GpsStartLine start={start} /> : null}
      {waitingForGps ? (
        <div className="zv-center">
          <div className="zv-spinner" />
          <p>{pick(lang, 'Определяем местоположение...', 'Getting location...')}</p>
        </div>
      ) : (
        <>
          {step === 1 ? (
            <DurationStep
              duration={choices.duration}
              onChange={(duration) => set({ duration })}
              onNext={() => setStep(2)}
            />
          ) : null}
          {step === 2 ? (
            <VehicleStep
              garageVehicle={garageVehicle}
              vehicle={choices.vehicle}
              onChoose={(vehicle) => {
                set({ vehicle });
                setStep(3);
              }}
              onNext={() => setStep(3)}
            />
          ) : null}
          {step === 3 ? (
            <VibeStep
              vibe={choices.vibe}
              onChoose={(vibe) => {
                set({ vibe });
                setStep(4);
              }}
            />
          ) : null}
          {step === 4 ? (
            <FoodStep
              eat={choices.eat}
              onChoose={(eat) => {
                set({ eat });
                setStep(5);
              }}
            />
          ) : null}
          {step === 5 ? (
            <DestinationStep
              pointBMarked={pointB !== null || pointSearch.text !== ''}
              onLoop={() => handOver({ kind: 'loop' })}
              onFree={() => handOver({ kind: 'free' })}
              onPointB={() => setStep(6)}
            />
          ) : null}
          {step === 6 ? (
            <PointBStep
              start={start}
              pointB={pointB}
              search={pointSearch}
              onPointB={setPointB}
              onBuild={() => {
                if (pointB) handOver({ kind: 'pointB', place: pointB });
              }}
            />
          ) : null}
        </>
      )}
    </div>
  );
}
