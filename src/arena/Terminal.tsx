/*
 * Draws the gang tab from the ArenaState it is given and keeps no state of its own: each action
 * leaves through a callback prop. The heading, the headquarters line and the roster need a gang
 * and drop out when myGang is missing, while the daily bonus, ranking, supplies and leave button
 * stay. The viewer's role is read from the profile, not from the member list, and decides both
 * whether the headquarters button appears and what the roster is told.
 */
import { Coins, Flag, LogOut, Shield, Users } from 'lucide-react';
import type { SupplyItemId } from '../../contract/arena.ts';
import { ClickButton } from '../core/ui/ClickButton.tsx';
import { DailyBonusButton, QuestCard } from './DailyPanels.tsx';
import styles from './Gangs.module.css';
import { LEAVE_QUESTION } from './gangActions.ts';
import { Roster } from './Roster.tsx';
import { Supplies } from './Supplies.tsx';
import { type ArenaState, ownRole } from './state.ts';
import { ZoneRanking } from './ZoneRanking.tsx';

interface TerminalProps {
  state: ArenaState;
  onSetHq: () => void;
  onRole: (memberId: string, newRole: 'officer' | 'rookie') => void;
  onKick: (memberId: string) => void;
  onLeave: () => void;
  onDailyBonus: () => void;
  onClaimQuest: () => void;
  onBuy: (id: SupplyItemId) => void;
  onUseMedpack: () => void;
}

/**
 * Four decimals for a number, so 55.75 shows as 55.7500. Anything else is turned into text as it
 * stands, so a coordinate that is absent or already a string does not throw on toFixed.
 */
function fixed4(value: unknown): string {
  return typeof value === 'number' ? value.toFixed(4) : String(value);
}

/**
 * The "Штаб" tab: the gang, the daily rewards, the zone ranking, its headquarters, the supplies, its
 * roster and the way out.
 */
export function Terminal({
  state,
  onSetHq,
  onRole,
  onKick,
  onLeave,
  onDailyBonus,
  onClaimQuest,
  onBuy,
  onUseMedpack,
}: TerminalProps) {
  // The gang's fields are checked again where they are used: members that are not an array count
  // as 0 and hide the roster, and a treasury that is not a number shows as 0.
  const gang = state.myGang;
  const role = ownRole(state.profile);
  // Only a string id is passed on; with any other value the roster gets undefined and knows of no
  // viewer.
  const viewerId = typeof state.profile?.id === 'string' ? state.profile.id : undefined;
  const hq = gang?.hq;

  // The confirm dialog blocks until it is answered, and onLeave runs only on a yes; cancelling
  // changes nothing.
  const askAndLeave = () => {
    if (window.confirm(LEAVE_QUESTION)) onLeave();
  };

  return (
    <div className={styles.terminal} data-testid="arena-terminal">
      {gang ? (
        <section className={styles.gangHeading}>
          <span
            className={styles.gangSquare}
            style={{ background: gang.color || '#555' }}
            aria-hidden="true"
          />
          <div>
            <h2 className={styles.gangName}>{gang.name || 'Банда'}</h2>
            <p className={styles.gangLine} data-testid="gang-line">
              Участников: {Array.isArray(gang.members) ? gang.members.length : 0} | Казна:{' '}
              <Coins size={14} aria-hidden="true" color="#ffd740" />
              {typeof gang.treasury === 'number' ? gang.treasury : 0}
            </p>
          </div>
        </section>
      ) : null}

      <DailyBonusButton claiming={state.claimingBonus} onClaim={onDailyBonus} />
      {state.dailyQuest ? (
        <QuestCard quest={state.dailyQuest} claiming={state.claimingQuest} onClaim={onClaimQuest} />
      ) : null}
      <ZoneRanking rows={state.zoneRanking} ownGangId={gang?._id} />

      {role === 'owner' ? (
        <ClickButton className={`btn ${styles.wide}`} onClick={onSetHq}>
          <Flag size={16} aria-hidden="true" />
          ЗАФИКСИРОВАТЬ ШТАБ (текущая зона)
        </ClickButton>
      ) : null}
      {hq ? (
        <p className={styles.hqLine} data-testid="hq-line">
          <Shield size={14} aria-hidden="true" /> Штаб: зона {hq.id} ({fixed4(hq.lat)}, {fixed4(hq.lng)})
        </p>
      ) : null}

      <Supplies inventory={state.inventory} onBuy={onBuy} onUseMedpack={onUseMedpack} />

      <h3 className={styles.sectionHeading}>
        <Users size={16} aria-hidden="true" /> СОСТАВ БАНДЫ
      </h3>
      {gang && Array.isArray(gang.members) ? (
        <Roster
          members={gang.members}
          viewerRole={role}
          viewerId={viewerId}
          onRole={onRole}
          onKick={onKick}
        />
      ) : null}

      <ClickButton className={`btn ${styles.wide} ${styles.leave}`} onClick={askAndLeave}>
        <LogOut size={16} aria-hidden="true" />
        ВЫЙТИ ИЗ БАНДЫ
      </ClickButton>
    </div>
  );
}
