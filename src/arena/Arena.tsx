/*
 * Opens one arena session per mount, mirrors its state into React and picks the view from that
 * state: a fatal error, a loading line, the gang chooser, or the header above the map or the
 * terminal. Control runs the other way: child callbacks call gang, supply or mine actions bound to
 * the session, or dispatch to it directly, and the changes come back through the listener given at
 * creation. Until the effect has created the session, those callbacks do nothing.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ConfirmEmailNotice } from '../core/ConfirmEmail.tsx';
import { BackButton } from '../core/shell/BackButton.tsx';
import { getToken } from '../core/storage.ts';
import styles from './Arena.module.css';
import { ArenaHeader } from './ArenaHeader.tsx';
import { GangChooser } from './GangChooser.tsx';
import { gangActions } from './gangActions.ts';
import { MapTab, type MineControls } from './MapTab.tsx';
import { mineActions } from './mineActions.ts';
import { isErrorNotice, NoticeContent } from './notices.tsx';
import { type ArenaSession, createArenaSession } from './session.ts';
import { type ArenaAction, type ArenaState, initialArenaState } from './state.ts';
import { supplyActions } from './supplyActions.ts';
import { Terminal } from './Terminal.tsx';

/** `/arena` and `/arena/active`: the territory war around the player. */
export function ArenaScreen() {
  const [session, setSession] = useState<ArenaSession | null>(null);
  // Stands in until the effect below copies the created session's own state.
  const [state, setState] = useState<ArenaState>(() => initialArenaState(null));

  // Sees every change of the session's state as it happens, ahead of the render it causes.
  const onState = useRef<((next: ArenaState) => void) | null>(null);

  useEffect(() => {
    // The token is read once per mount; with the empty dependency list, one stored later is picked
    // up only when the screen mounts again.
    const created = createArenaSession(getToken(), (next) => {
      setState(next);
      onState.current?.(next);
    });
    setSession(created);
    // Set before `open()`, so a change that `open()` reports at once is queued after this one and
    // wins.
    setState(created.state);
    created.open();
    return () => created.close();
  }, []);

  const actions = useMemo(() => (session ? gangActions(session) : null), [session]);
  const supplies = useMemo(() => (session ? supplyActions(session) : null), [session]);
  // Memoised because the observer effect and `mineControls` are keyed on this object: a new one
  // per render would rebuild both each time.
  const mines = useMemo(() => (session ? mineActions(session) : null), [session]);
  // `void` drops the promise, so nothing here awaits or catches it; the actions have to deal with
  // their own failures.
  const mineControls = useMemo<MineControls>(
    () => ({
      onPlaceHere: () => void mines?.placeHere(),
      onScan: () => void mines?.scan(),
      onZoneClick: (zone, point) => mines?.zoneClick(zone, point),
      onConfirmMine: () => void mines?.confirmPending(),
      onCancelMine: () => mines?.cancelPending(),
      onDefused: () => void mines?.defuse(),
    }),
    [mines],
  );
  // `observe` is handed over unbound, so it must work without `this`. While `mines` is null,
  // changes reach `setState` only.
  useEffect(() => {
    // The proximity trigger runs on the change itself, not a render later: a game closed for its
    // defusal must be seen while that request is still under way.
    onState.current = mines ? mines.observe : null;
    return () => {
      onState.current = null;
    };
  }, [mines]);
  const dispatch = (action: ArenaAction) => session?.dispatch(action);

  // Checked first, so a failure before the profile arrives shows its message instead of an endless
  // loading line.
  if (state.fatalError !== '') {
    return (
      <div className="zv-page">
        <BackButton />
        <p className={styles.fatal} role="alert">
          {state.fatalError}
        </p>
      </div>
    );
  }
  // Comes before the gang check: a player whose profile is still absent must not be offered the
  // chooser.
  if (!state.profile) {
    return (
      <div className="zv-page" aria-busy="true">
        <BackButton />
        <p>Загрузка...</p>
      </div>
    );
  }
  if (!state.inGang) {
    return (
      <GangChooser
        state={state}
        dispatch={dispatch}
        onCreate={() => void actions?.create()}
        onJoin={(gang) => void actions?.join(gang)}
      />
    );
  }

  const leave = () => void actions?.leave();
  // A dead player on the terminal tab gets `covered` false, so the header stays usable there. The
  // notice area stays mounted while empty, so screen readers already watch it when a text appears.
  return (
    <div className={styles.arena} data-testid="arena">
      <ArenaHeader
        hp={state.hp}
        coins={state.coins}
        profile={state.profile}
        tab={state.tab}
        covered={state.dead && state.tab === 'map'}
        onTab={(tab) => dispatch({ type: 'tab', tab })}
        onLeave={leave}
      />
      {/* The arena speaks Russian whatever the interface language. */}
      {state.unconfirmed ? (
        <div className={styles.unconfirmed}>
          <ConfirmEmailNotice lang="ru" />
        </div>
      ) : null}
      <div className={styles.noticeArea} role="status" aria-live="polite">
        {state.notice ? (
          <div
            className={isErrorNotice(state.notice) ? `${styles.notice} ${styles.noticeError}` : styles.notice}
            data-testid="arena-notice"
            data-kind={state.notice.kind}
          >
            <NoticeContent notice={state.notice} />
          </div>
        ) : null}
      </div>
      {state.tab === 'map' ? (
        <MapTab state={state} onNinja={() => dispatch({ type: 'toggleNinja' })} mines={mineControls} />
      ) : (
        <Terminal
          state={state}
          onSetHq={() => void actions?.setHq()}
          onRole={(id, role) => void actions?.setRole(id, role)}
          onKick={(id) => void actions?.kick(id)}
          onLeave={leave}
          onDailyBonus={() => void supplies?.claimBonus()}
          onClaimQuest={() => void supplies?.claimQuest()}
          onBuy={(id) => void supplies?.buy(id)}
          onUseMedpack={() => void supplies?.heal()}
        />
      )}
    </div>
  );
}
