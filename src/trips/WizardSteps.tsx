/*
 * Draws the steps of the trip wizard as components without state of their own: the current choice
 * comes in as a prop, and a click or slider move goes out through a callback. A control therefore
 * shows a new choice only once the parent passes it back. The option lists and slider limits come
 * from wizard.ts, and the texts follow the active language. Only the duration step and the garage
 * form of the vehicle step have a Next button; in the others, moving on after a choice is up to
 * the parent.
 */
import { MapPin, RefreshCw, Shuffle } from 'lucide-react';
import { pick, useT } from '../core/i18n/index.tsx';
import styles from './Wizard.module.css';
import { OptionCard, VehicleIcon, VibeIcon } from './WizardParts.tsx';
import { type Choices, DURATION, VEHICLES, VIBES } from './wizard.ts';

export function DurationStep({
  duration,
  onChange,
  onNext,
}: {
  duration: number;
  /**
   * Receives a number: the range input reports its value as text, which goes through Number()
   * before the call.
   */
  onChange: (minutes: number) => void;
  onNext: () => void;
}) {
  const { lang, t } = useT();
  return (
    <section className={styles.step}>
      <h2>{t('trip.how_long')}</h2>
      <p className={styles.big} data-testid="duration">
        {duration} {t('trip.min')}
      </p>
      <input
        type="range"
        className={styles.slider}
        min={DURATION.min}
        max={DURATION.max}
        step={DURATION.step}
        value={duration}
        aria-label={t('trip.how_long')}
        onChange={(event) => onChange(Number(event.target.value))}
      />
      <button type="button" className="btn btn-primary" onClick={onNext}>
        {pick(lang, 'Далее', 'Next')}
      </button>
    </section>
  );
}

export function VehicleStep({
  garageVehicle,
  vehicle,
  onChoose,
  onNext,
}: {
  /** The vehicle the garage chose; null when the player chooses here. */
  garageVehicle: string | null;
  /**
   * The id that is shown in both modes. In garage mode garageVehicle is only tested for null, so
   * the parent must pass the garage's id here as well.
   */
  vehicle: string;
  onChoose: (vehicle: string) => void;
  onNext: () => void;
}) {
  const { lang } = useT();
  // With a garage vehicle the step is read-only: onChoose is not called, and the button is the way
  // forward.
  if (garageVehicle !== null) {
    // An id that is missing from VEHICLES has no translated label, so the raw id is shown instead.
    const known = VEHICLES.find((v) => v.id === vehicle);
    return (
      <section className={styles.step}>
        <h2>{pick(lang, 'Транспорт из гаража', 'Vehicle from garage')}</h2>
        <div className={styles.garage} data-testid="garage-vehicle">
          <VehicleIcon id={vehicle} size={40} />
          <span>{known ? pick(lang, known.label.ru, known.label.en) : vehicle}</span>
        </div>
        <button type="button" className="btn btn-primary" onClick={onNext}>
          {pick(lang, 'Далее', 'Next')}
        </button>
      </section>
    );
  }
  // This branch does not use onNext, so the parent has to advance the wizard from onChoose if a
  // click should do that.
  return (
    <section className={styles.step}>
      <h2>{pick(lang, 'Как передвигаешься?', 'Choose transport')}</h2>
      <div className={styles.grid2}>
        {VEHICLES.map((v) => (
          <OptionCard
            key={v.id}
            chosen={vehicle === v.id}
            icon={<VehicleIcon id={v.id} />}
            onClick={() => onChoose(v.id)}
          >
            {pick(lang, v.label.ru, v.label.en)}
          </OptionCard>
        ))}
      </div>
    </section>
  );
}

/**
 * The cards compare ids, so a vibe that matches no entry of VIBES simply leaves them all unmarked.
 */
export function VibeStep({ vibe, onChoose }: { vibe: string; onChoose: (vibe: string) => void }) {
  const { lang } = useT();
  return (
    <section className={styles.step}>
      <h2>{pick(lang, 'Выбери вайб', 'Choose vibe')}</h2>
      <div className={styles.column}>
        {VIBES.map((v) => (
          <OptionCard
            key={v.id}
            chosen={vibe === v.id}
            icon={<VibeIcon id={v.id} />}
            onClick={() => onChoose(v.id)}
          >
            {pick(lang, v.label.ru, v.label.en)}
          </OptionCard>
        ))}
      </div>
    </section>
  );
}

/**
 * One value drives both cards, so they are marked in opposition. Each click reports its own answer
 * rather than a toggle, so clicking the marked card again repeats the same value.
 */
export function FoodStep({ eat, onChoose }: { eat: Choices['eat']; onChoose: (eat: boolean) => void }) {
  const { lang } = useT();
  return (
    <section className={styles.step}>
      <h2>{pick(lang, 'Желаешь перекусить?', 'Want to eat?')}</h2>
      <div className={styles.grid2}>
        <OptionCard chosen={eat} onClick={() => onChoose(true)}>
          {pick(lang, 'Да', 'Yes')}
        </OptionCard>
        <OptionCard chosen={!eat} onClick={() => onChoose(false)}>
          {pick(lang, 'Нет', 'No')}
        </OptionCard>
      </div>
    </section>
  );
}

export function DestinationStep({
  pointBMarked,
  onLoop,
  onFree,
  onPointB,
}: {
  /**
   * Marks the point B card only. The loop and free cards are passed a fixed false and stay
   * unmarked even after a click.
   */
  pointBMarked: boolean;
  onLoop: () => void;
  onFree: () => void;
  onPointB: () => void;
}) {
  const { lang } = useT();
  return (
    <section className={styles.step}>
      <h2>{pick(lang, 'Куда идём?', 'Where to?')}</h2>
      <div className={styles.column}>
        <OptionCard chosen={false} icon={<RefreshCw size={28} aria-hidden="true" />} onClick={onLoop}>
          {pick(lang, 'Круг — вернусь в начало', 'Loop — back to start')}
        </OptionCard>
        <OptionCard chosen={false} icon={<Shuffle size={28} aria-hidden="true" />} onClick={onFree}>
          {pick(lang, 'Свободный — куда выведет', 'Free roam')}
        </OptionCard>
        <OptionCard chosen={pointBMarked} icon={<MapPin size={28} aria-hidden="true" />} onClick={onPointB}>
          {pick(lang, 'К точке B — задать цель', 'To point B — set target')}
        </OptionCard>
      </div>
    </section>
  );
}
