/*
 * Draws the mission campaign page: it fetches the player's quests, groups them by campaign, and
 * shows each one as a card that can be taken, is in progress, or is finished. MissionsScreen holds
 * the list, the id being accepted and the unconfirmed flag; MissionCard has no state and reports a
 * tap through onAccept. An accept posts to the server and then runs the same load as the first
 * visit, so a card changes because the fetched list changed, not through a local edit. The open
 * ref is shared by the effect, load and accept, and keeps late replies from touching a closed
 * screen.
 */
import { ChevronRight, GraduationCap } from 'lucide-react';
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AcceptQuestReply, type MissionWire, QuestsReply } from '../../contract/progression.ts';
import { apiRequest, q, succeeded } from '../core/api.ts';
import { ConfirmEmailNotice } from '../core/ConfirmEmail.tsx';
import { BackButton } from '../core/shell/BackButton.tsx';
import { getToken } from '../core/storage.ts';
import { isUnconfirmed } from '../core/unconfirmed.ts';
import { useLoad } from '../core/useLoad.ts';
import styles from './Missions.module.css';
import {
  type Campaign,
  cardState,
  DONE_COLOR,
  groupByCampaign,
  progressLine,
  progressPercent,
  rewardLine,
} from './missions.ts';

const QUESTS = '/api/v1/quests';

/** The campaign colour reaches the card's outline, edge, tint and glow through one custom property. */
function campaignStyle(color: string): CSSProperties {
  // The cast is needed because CSSProperties does not list custom property names, so a plain
  // object with this key would not type-check.
  return { '--campaign': color } as CSSProperties;
}

function MissionCard({
  mission,
  campaign,
  acceptingId,
  onAccept,
}: {
  mission: MissionWire;
  campaign: Campaign;
  acceptingId: string | null;
  onAccept: (id: string) => void;
}) {
  // Each card gets the id being accepted, not a ready flag, and the busy mark comes out of
  // cardState together with the kind. The kind then picks the button, the label or the progress
  // bar below.
  const state = cardState(mission, acceptingId);
  // One number feeds both the bar's width and aria-valuenow, whose declared range is 0 to 100, so
  // what is seen and what is read aloud cannot drift apart.
  const percent = progressPercent(mission.progress, mission.target);
  // A card that is neither active nor done gets an empty string and keeps just the base card
  // classes.
  const drawn = state.kind === 'active' ? styles.active : state.kind === 'done' ? styles.done : '';
  return (
    <li
      className={`card ${styles.card} ${drawn}`}
      style={campaignStyle(campaign.color)}
      data-testid="mission-card"
      data-status={mission.status ?? ''}
    >
      <div className={styles.cardTop}>
        <div className={styles.cardText}>
          <span className={styles.cardTitle}>{mission.title}</span>
          <span className={styles.cardDesc}>{mission.desc}</span>
          <span className={styles.reward} style={{ color: campaign.color }} data-testid="mission-reward">
            {rewardLine(mission.reward)}
          </span>
        </div>
        {state.kind === 'take' && (
          <button
            type="button"
            className={styles.take}
            style={{ background: campaign.color }}
            disabled={state.busy}
            onClick={() => onAccept(mission.id)}
          >
            {state.busy ? '...' : 'ВЗЯТЬ'}
          </button>
        )}
        {state.kind === 'active' && (
          <span className={styles.mark} style={{ color: campaign.color }}>
            АКТИВНА
          </span>
        )}
        {state.kind === 'done' && (
          <span className={styles.mark} style={{ color: DONE_COLOR }}>
            ГОТОВО
          </span>
        )}
      </div>
      {state.kind === 'active' && (
        <div className={styles.progress}>
          <div
            className={styles.track}
            role="progressbar"
            aria-label={mission.title}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <div className={styles.fill} style={{ width: `${percent}%`, background: campaign.color }} />
          </div>
          <span className={styles.progressText}>{progressLine(mission.progress, mission.target)}</span>
        </div>
      )}
    </li>
  );
}

/** The story missions by campaign; the player takes on available ones, the server counts the rest. */
export function MissionsScreen() {
  const navigate = useNavigate();
  // getToken is passed, not called, so React runs it for the initial state and later renders reuse
  // that value. A token that changes in storage is not noticed until the screen is mounted again.
  const [token] = useState(getToken);
  const [missions, setMissions] = useState<MissionWire[]>([]);
  const [acceptingId, setAcceptingId] = useState<string | null>(null);
  // The server opens missions only to a player who has confirmed the e-mail address.
  const [unconfirmed, setUnconfirmed] = useState(false);
  // An accept goes on after the screen closed; what it learns then is dropped.
  const open = useRef(true);

  // Setting the ref to true here matters as well as its initial value: the cleanup sets it to
  // false, so if the effect runs again without a real close, replies would otherwise be dropped
  // from then on.
  useEffect(() => {
    open.current = true;
    if (!token) navigate('/auth/login');
    return () => {
      open.current = false;
    };
  }, [token, navigate]);

  // Other failures leave the list as it was: the screen has nothing to say about them.
  const load = useCallback(
    async (signal?: AbortSignal) => {
      const outcome = await apiRequest({ path: QUESTS, token, reply: QuestsReply, signal });
      // The signal covers a load that was given one and then aborted. The ref covers the reload
      // made by accept, which passes no signal and would otherwise set state after the screen
      // closed.
      if (signal?.aborted || !open.current) return;
      if (isUnconfirmed(outcome)) setUnconfirmed(true);
      const reply = succeeded(outcome);
      if (reply) setMissions(reply.missions);
    },
    [token],
  );
  // Without a token no request is enabled, and the loading line below stays on while the effect
  // above moves the player to the login page.
  const first = useLoad(load, [], { enabled: token !== null });
  const loading = token === null || first.loading;

  // One busy mark only: a second tap moves it, and whichever accept ends first clears it.
  const accept = useCallback(
    async (id: string) => {
      setAcceptingId(id);
      const outcome = await apiRequest({
        method: 'POST',
        path: `${QUESTS}/accept/${q(id)}`,
        token,
        reply: AcceptQuestReply,
      });
      // Just the unconfirmed case is read from this reply. Whether the mission was really taken
      // shows up in the list fetched next, also when the accept failed.
      if (open.current && isUnconfirmed(outcome)) setUnconfirmed(true);
      // The busy mark is cleared after the reload, not after the POST. Clearing it earlier would
      // show the old list with a live button again until the new list arrived.
      await load();
      if (open.current) setAcceptingId(null);
    },
    [load, token],
  );

  const blocks = groupByCampaign(missions);

  return (
    <div className={`zv-page ${styles.page}`}>
      <BackButton />
      <header className={styles.header}>
        <h1 className={styles.title}>КАМПАНИЯ</h1>
        <span className={styles.subtitle}>Обучение и контракты. Награды идут на общий уровень аккаунта.</span>
      </header>

      <button type="button" className={`card ${styles.howTo}`} onClick={() => navigate('/welcome')}>
        <GraduationCap size={22} className={styles.howToIcon} aria-hidden="true" />
        <span className={styles.howToText}>
          <span className={styles.howToTitle}>Как играть</span>
          <span className={styles.howToLine}>Быстрое обучение всем механикам игры.</span>
        </span>
        <ChevronRight size={18} aria-hidden="true" />
      </button>

      {loading && <p className={styles.loading}>Загрузка миссий...</p>}
      {/* The screen's own words are Russian whatever the interface language, and so is this line. */}
      {unconfirmed && <ConfirmEmailNotice lang="ru" />}

      {blocks.map(({ campaign, missions: list }) => (
        <section key={campaign.key} className={styles.campaign} data-testid={`campaign-${campaign.key}`}>
          <h2 className={styles.campaignHeading} style={{ color: campaign.color }}>
            {campaign.heading}
          </h2>
          <ul className={styles.list}>
            {list.map((mission) => (
              <MissionCard
                key={mission.id}
                mission={mission}
                campaign={campaign}
                acceptingId={acceptingId}
                onAccept={(id) => void accept(id)}
              />
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}
