import { ChevronRight, GraduationCap } from 'lucide-react';
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { apiRequest, q, succeeded } from '../core/api.ts';
import { ConfirmEmailNotice } from '../core/ConfirmEmail.tsx';
import { BackButton } from '../core/shell/BackButton.tsx';
import { getToken } from '../core/storage.ts';
import { isUnconfirmed } from '../core/unconfirmed.ts';
import styles from './Missions.module.css';
import {
  type Campaign,
  cardState,
  DONE_COLOR,
  groupByCampaign,
  type MissionEntry,
  missionKey,
  missionsOf,
  progressLine,
  progressPercent,
  rewardLine,
} from './missions.ts';

const QUESTS = '/api/v1/quests';

interface QuestsPayload {
  missions?: unknown;
}

/** The campaign colour reaches the card's outline, edge, tint and glow through one custom property. */
function campaignStyle(color: string): CSSProperties {
  return { '--campaign': color } as CSSProperties;
}

function MissionCard({
  mission,
  campaign,
  acceptingId,
  onAccept,
}: {
  mission: MissionEntry;
  campaign: Campaign;
  acceptingId: string | null;
  onAccept: (id: string) => void;
}) {
  const state = cardState(mission, acceptingId);
  const id = missionKey(mission);
  const percent = progressPercent(mission.progress, mission.target);
  const drawn = state.kind === 'active' ? styles.active : state.kind === 'done' ? styles.done : '';
  return (
    <li
      className={`card ${styles.card} ${drawn}`}
      style={campaignStyle(campaign.color)}
      data-testid="mission-card"
      data-status={String(mission.status ?? '')}
    >
      <div className={styles.cardTop}>
        <div className={styles.cardText}>
          <span className={styles.cardTitle}>{String(mission.title ?? '')}</span>
          <span className={styles.cardDesc}>{String(mission.desc ?? '')}</span>
          <span className={styles.reward} style={{ color: campaign.color }} data-testid="mission-reward">
            {rewardLine(mission.reward)}
          </span>
        </div>
        {state.kind === 'take' && (
          <button
            type="button"
            className={styles.take}
            style={{ background: campaign.color }}
            disabled={state.busy || id === null}
            onClick={() => {
              if (id !== null) onAccept(id);
            }}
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
            aria-label={String(mission.title ?? '')}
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
  const [missions, setMissions] = useState<MissionEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [acceptingId, setAcceptingId] = useState<string | null>(null);
  // The server opens missions only to a player who has confirmed the e-mail address.
  const [unconfirmed, setUnconfirmed] = useState(false);
  const open = useRef(true);
  const token = useRef<string | null>(null);

  // Other failures leave the list as it was: the screen has nothing to say about them.
  const load = useCallback(async () => {
    const outcome = await apiRequest<QuestsPayload>({ path: QUESTS, token: token.current });
    if (!open.current) return;
    if (isUnconfirmed(outcome)) setUnconfirmed(true);
    const reply = succeeded(outcome);
    if (reply) setMissions(missionsOf(reply.missions));
  }, []);

  useEffect(() => {
    open.current = true;
    token.current = getToken();
    if (!token.current) {
      navigate('/auth/login');
      return;
    }
    void load().then(() => {
      if (open.current) setLoading(false);
    });
    return () => {
      open.current = false;
    };
  }, [navigate, load]);

  // One busy mark only: a second tap moves it, and whichever accept ends first clears it.
  const accept = useCallback(
    async (id: string) => {
      setAcceptingId(id);
      const outcome = await apiRequest({
        method: 'POST',
        path: `${QUESTS}/accept/${q(id)}`,
        token: token.current,
      });
      if (open.current && isUnconfirmed(outcome)) setUnconfirmed(true);
      await load();
      if (open.current) setAcceptingId(null);
    },
    [load],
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
            {list.map((mission, index) => (
              <MissionCard
                key={missionKey(mission) ?? `at-${index}`}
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
