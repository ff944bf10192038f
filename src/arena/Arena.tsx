import { useEffect, useMemo, useState } from 'react';
import { BackButton } from '../core/shell/BackButton.tsx';
import { getToken } from '../core/storage.ts';
import styles from './Arena.module.css';
import { ArenaHeader } from './ArenaHeader.tsx';
import { GangChooser } from './GangChooser.tsx';
import { gangActions } from './gangActions.ts';
import { MapTab } from './MapTab.tsx';
import { isErrorNotice, NoticeContent } from './notices.tsx';
import { type ArenaSession, createArenaSession } from './session.ts';
import { type ArenaAction, type ArenaState, initialArenaState } from './state.ts';
import { Terminal } from './Terminal.tsx';

/** `/arena` and `/arena/active`: the territory war around the player. */
export function ArenaScreen() {
  const [session, setSession] = useState<ArenaSession | null>(null);
  const [state, setState] = useState<ArenaState>(() => initialArenaState(null));

  useEffect(() => {
    const created = createArenaSession(getToken(), setState);
    setSession(created);
    setState(created.state);
    created.open();
    return () => created.close();
  }, []);

  const actions = useMemo(() => (session ? gangActions(session) : null), [session]);
  const dispatch = (action: ArenaAction) => session?.dispatch(action);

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
        <MapTab state={state} onNinja={() => dispatch({ type: 'toggleNinja' })} />
      ) : (
        <Terminal
          state={state}
          onSetHq={() => void actions?.setHq()}
          onRole={(id, role) => void actions?.setRole(id, role)}
          onKick={(id) => void actions?.kick(id)}
          onLeave={leave}
        />
      )}
    </div>
  );
}
