/*
 * Lays out the map tab from `state` and passes every player action up to its callbacks; it changes
 * no game state itself. The map module is loaded on first render, with a text in its place until
 * then, and its named export is rewrapped as `default` because `lazy` requires one. The `dead`
 * flag decides most of the layout: it hides the gauge, cooldown, hint and defusal game, locks the
 * action bar and shows the death overlay. That overlay leads to the garage, where HP is regained.
 */
import { Bomb, SatelliteDish, Skull, VenetianMask } from 'lucide-react';
import { lazy, Suspense, useCallback, useRef } from 'react';
import { useNavigate } from 'react-router';
import type { ZoneFeature } from '../../contract/arena.ts';
import { ClickButton } from '../core/ui/ClickButton.tsx';
import styles from './Arena.module.css';
import { CooldownLine, RespawnLine } from './Countdowns.tsx';
import { DefuseMiniGame } from './DefuseMiniGame.tsx';
import { MineDialog } from './MineDialog.tsx';
import { layLine, mineCount, mineToLay } from './mines.ts';
import { type ArenaState, type LatLng, ownFactionId } from './state.ts';
import { influencePercent } from './stepReply.ts';

// Leaflet comes with the map view only, so the rest of the screen draws without waiting for it.
const TerritoryMap = lazy(async () => ({ default: (await import('./TerritoryMap.tsx')).TerritoryMap }));

export const NINJA_HINT = 'Мины не взрываются. Износ HP на чужой территории x2';
export const DEFUSE_SUBTITLE = 'Зона продолжает списывать HP. Работай быстро.';

/**
 * Mine actions are handled by the parent. Confirm and cancel matter only while `state.pendingMine`
 * is set, and `onDefused` only while `state.defuseTarget` is.
 */
export interface MineControls {
  onPlaceHere: () => void;
  onScan: () => void;
  /**
   * Gets the clicked zone together with the exact point inside it.
   */
  onZoneClick: (zone: ZoneFeature, point: LatLng) => void;
  onConfirmMine: () => void;
  onCancelMine: () => void;
  /** The defusal game is solved. */
  onDefused: () => void;
}

interface MapTabProps {
  state: ArenaState;
  onNinja: () => void;
  mines: MineControls;
}

/** The "Карта" tab, from the bottom layer up: the map, the gauge, the action bar, the hint, the overlays. */
export function MapTab({ state, onNinja, mines }: MapTabProps) {
  const { dead, influence, ninja } = state;
  // Shown on the mine button and also used to disable it: at zero, or while a mine is being
  // placed, none can be laid.
  const traps = mineCount(state.inventory);
  // The map rebuilds its zones whenever the click handler changes: hand it one that never does.
  const zoneClick = useRef(mines.onZoneClick);
  // Refreshed on every render, so a click reaches the newest handler with its current state.
  zoneClick.current = mines.onZoneClick;
  // The empty dependency list keeps this function the same for the component's lifetime. It must
  // read `zoneClick.current` at click time; passing the handler itself would freeze the one from
  // the first render.
  const onZoneClick = useCallback((zone: ZoneFeature, point: LatLng) => zoneClick.current(zone, point), []);
  // Later siblings belong to higher layers, so their order matters. `ownFactionId` may give null,
  // which `?? undefined` turns into an absent prop. `aria-hidden` is left off while the player is
  // alive, since `dead || undefined` gives undefined. The scanner button works only in ninja mode.
  // The mine dialog depends on `pendingMine` alone, not on `dead`, so whoever sets that field
  // decides when it closes.
  return (
    <div className={styles.mapTab}>
      <div className={styles.mapLayer}>
        <Suspense fallback={<p className={styles.mapLoading}>Загрузка карты...</p>}>
          <TerritoryMap
            zones={state.zones}
            onZoneClick={onZoneClick}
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

      {!dead ? <CooldownLine until={state.cooldownUntil} /> : null}

      {/* Under the death overlay nothing but its own button can be reached. */}
      <div className={styles.actionBar} inert={dead} aria-hidden={dead || undefined}>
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
        <button
          type="button"
          className={styles.action}
          data-sound="click"
          disabled={!ninja}
          onClick={mines.onScan}
        >
          <SatelliteDish size={18} aria-hidden="true" />
          СКАНЕР
        </button>
        <button
          type="button"
          className={styles.action}
          data-sound="click"
          disabled={state.placingMine || traps <= 0}
          onClick={mines.onPlaceHere}
        >
          <Bomb size={18} aria-hidden="true" />
          МИНА ({traps})
        </button>
      </div>

      {ninja && !dead ? <p className={styles.ninjaHint}>{NINJA_HINT}</p> : null}

      {state.defuseTarget && !dead ? (
        <DefuseMiniGame onComplete={mines.onDefused} subtitle={DEFUSE_SUBTITLE} />
      ) : null}
      {dead ? <DeathOverlay respawnAt={state.respawnAt} /> : null}
      {state.pendingMine ? (
        <MineDialog
          pending={state.pendingMine}
          cost={layLine(mineToLay(state.inventory))}
          placing={state.placingMine}
          onConfirm={mines.onConfirmMine}
          onCancel={mines.onCancelMine}
        />
      ) : null}
    </div>
  );
}

/**
 * Mounted only while the player is dead. It has no close button: the way out is the garage, or a
 * state change that clears `dead`. `respawnAt` may be null and is handed on unchanged to the
 * countdown line.
 */
function DeathOverlay({ respawnAt }: { respawnAt: number | null }) {
  const navigate = useNavigate();
  return (
    <div className={styles.deathOverlay} role="dialog" aria-modal="true" aria-labelledby="arena-death-title">
      <Skull size={48} aria-hidden="true" />
      <h2 id="arena-death-title">ТЫ ВЫВЕДЕН ИЗ СТРОЯ</h2>
      <p>
        HP упало до нуля. Банда потеряла часть зон в этом секторе. Респавн — в Safe Zone. HP восстанавливается
        трипами: 1 трип = +10 HP.
      </p>
      <RespawnLine respawnAt={respawnAt} />
      <ClickButton className="btn btn-primary" onClick={() => navigate('/garage')}>
        В ГАРАЖ — НА ТРИП
      </ClickButton>
    </div>
  );
}
