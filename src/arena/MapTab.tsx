import { Skull, VenetianMask } from 'lucide-react';
import { lazy, Suspense } from 'react';
import { useNavigate } from 'react-router';
import styles from './Arena.module.css';
import { type ArenaState, ownFactionId } from './state.ts';
import { influencePercent } from './stepReply.ts';

// Leaflet comes with the map view only, so the rest of the screen draws without waiting for it.
const TerritoryMap = lazy(async () => ({ default: (await import('./TerritoryMap.tsx')).TerritoryMap }));

export const NINJA_HINT = 'Мины не взрываются. Износ HP на чужой территории x2';

interface MapTabProps {
  state: ArenaState;
  onNinja: () => void;
}

/** The "Карта" tab, from the bottom layer up: the map, the gauge, the action bar, the hint, the overlays. */
export function MapTab({ state, onNinja }: MapTabProps) {
  const { dead, influence, ninja } = state;
  return (
    <div className={styles.mapTab}>
      <div className={styles.mapLayer}>
        <Suspense fallback={<p className={styles.mapLoading}>Загрузка карты...</p>}>
          <TerritoryMap
            zones={state.zones}
            userCoords={state.position}
            myFactionId={ownFactionId(state.profile) ?? undefined}
            scannedTraps={state.scannedMines}
          />
        </Suspense>
      </div>

      {influence && !dead ? (
        <div className={styles.gauge} data-testid="influence-gauge">
          <span>
            Влияние: {influence.value}/{influence.target}
          </span>
          <span className={styles.gaugeTrack}>
            <span
              className={styles.gaugeFill}
              data-testid="influence-bar"
              style={{ width: `${influencePercent(influence)}%` }}
            />
          </span>
        </div>
      ) : null}

      <div className={styles.actionBar}>
        <button
          type="button"
          className={ninja ? `${styles.action} ${styles.actionOn}` : styles.action}
          aria-pressed={ninja}
          data-sound="toggle"
          onClick={onNinja}
        >
          <VenetianMask size={18} aria-hidden="true" />
          {ninja ? 'НИНДЗЯ ВКЛ' : 'НИНДЗЯ'}
        </button>
        {/* The scanner and mine buttons take their equal places here. */}
      </div>

      {ninja && !dead ? <p className={styles.ninjaHint}>{NINJA_HINT}</p> : null}

      {/* The defusal mini-game covers the screen here. */}
      {dead ? <DeathOverlay /> : null}
      {/* The mine confirmation dialog sits on top. */}
    </div>
  );
}

function DeathOverlay() {
  const navigate = useNavigate();
  return (
    <div className={styles.deathOverlay} role="dialog" aria-modal="true" aria-labelledby="arena-death-title">
      <Skull size={48} aria-hidden="true" />
      <h2 id="arena-death-title">ТЫ ВЫВЕДЕН ИЗ СТРОЯ</h2>
      <p>
        HP упало до нуля. Банда потеряла часть зон в этом секторе. Респавн — в Safe Zone. HP восстанавливается
        трипами: 1 трип = +10 HP.
      </p>
      <button
        type="button"
        className="btn btn-primary"
        data-sound="click"
        onClick={() => navigate('/garage')}
      >
        В ГАРАЖ — НА ТРИП
      </button>
    </div>
  );
}
