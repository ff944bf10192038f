/*
 * Shows the signed-in player from the record cached on the device, then swaps in the server's
 * profile once it arrives and writes that back to the cache. Without a valid cached record it
 * draws nothing and leads to the sign-in page. Numbers, gang and links are worked out anew in each
 * render from whichever record is current, while the achievement count comes from a request of its
 * own. The picture takes a separate path: a chosen file is shrunk, shown and kept on the device
 * first, and only then sent, with the upload's state shown beneath it.
 */
import {
  Camera,
  Check,
  Coins,
  Crosshair,
  Crown,
  Flag,
  History,
  ListChecks,
  type LucideIcon,
  MapPin,
  Milestone,
  Newspaper,
  Settings,
  Share2,
  Shield,
  Star,
  Target,
  Trophy,
  Warehouse,
} from 'lucide-react';
import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { type GangRoleWire, ProfileReply } from '../../contract/player.ts';
import { apiRequest, succeeded } from '../core/api.ts';
import { pick, useT } from '../core/i18n/index.tsx';
import { getAppOrigin } from '../core/server.ts';
import { getToken, readKey, removeKey, STORAGE_KEYS, writeKey, writeStoredUser } from '../core/storage.ts';
import { readStoredUser } from '../core/storedUser.ts';
import { useCopiedFlag } from '../core/ui/useCopiedFlag.ts';
import { useLoad } from '../core/useLoad.ts';
import { AvatarFace } from './AvatarFace.tsx';
import { AvatarFileInput } from './AvatarFileInput.tsx';
import { AvatarUploadNote } from './AvatarUploadNote.tsx';
import { useAchievements } from './achievements.ts';
import { type AvatarUpload, keepAvatar, processAvatarFile, uploadAvatar } from './avatar.ts';
import { shareInvite } from './invite.ts';
import { initialOf } from './leaderboard.ts';
import { levelProgress } from './levels.ts';
import styles from './Profile.module.css';
import { XpBar } from './XpBar.tsx';

/**
 * Handed to useCopiedFlag, whose flag switches the invite button's icon and label to their copied
 * form.
 */
const COPIED_FLAG_MS = 2000;
/**
 * Stands in when the gang has no colour of its own; it paints the gang's name and each member's
 * initial and border.
 */
const DEFAULT_GANG_COLOR = '#32cd32';

/** Gang role labels; the same Russian words whatever the language. */
const ROLE_LABELS: Readonly<Record<GangRoleWire, string>> = {
  owner: 'Лидер',
  officer: 'Офицер',
  rookie: 'Боец',
};

/**
 * One link in the grid at the foot of the gang card. The path also serves as the React key, so two
 * entries must not share one. Without a colour the icon takes the text colour around it, which is
 * the lucide default.
 */
interface Shortcut {
  to: string;
  label: string;
  icon: LucideIcon;
  color?: string;
}

/** The player's hub: who they are, their numbers, their gang, their invite code and the way to every screen. */
export function ProfileScreen() {
  const { lang, t } = useT();
  const navigate = useNavigate();
  // The gate looks only at the cached record, once, before anything is drawn.
  const [gate] = useState(readStoredUser);
  // Read once, like the gate, and used for both requests made on opening. The picture upload reads
  // the token again instead.
  const [token] = useState(getToken);
  // Starts with the picture kept on the device, so a face can be drawn before the network answers.
  // The profile reply or a newly chosen file replaces it later.
  const [avatar, setAvatar] = useState<string | null>(() => readKey(STORAGE_KEYS.avatar));
  const [copied, flagCopied] = useCopiedFlag(COPIED_FLAG_MS);
  const [upload, setUpload] = useState<AvatarUpload | null>(null);
  // Counts the pictures chosen, so only the latest one's upload speaks.
  const choices = useRef(0);
  // The avatar button opens the file picker by clicking this input through the ref.
  const fileInput = useRef<HTMLInputElement>(null);
  // Switches both requests on. A valid record with no token does not redirect: the screen then
  // stays on the cached data and asks the server for nothing.
  const signedIn = gate.state === 'valid' && token !== null;

  // Navigation is a side effect, so it waits until after the render; meanwhile the null return
  // further down keeps the screen blank. Only a record judged invalid is deleted, so that it is
  // not read again next time; any other state that is not valid just moves on to sign-in.
  useEffect(() => {
    if (gate.state === 'valid') return;
    if (gate.state === 'invalid') removeKey(STORAGE_KEYS.user);
    navigate('/auth/login');
  }, [gate, navigate]);

  // Besides returning the profile, the loader refreshes the cached record and picture, so the next
  // opening starts from newer data.
  const fresh = useLoad(
    async (signal) => {
      const outcome = await apiRequest({
        path: '/api/v1/player/profile',
        token,
        reply: ProfileReply,
        signal,
      });
      // Any outcome other than a success becomes null, which leaves the cached record on display.
      const profile = succeeded(outcome)?.profile ?? null;
      // A reply that arrives after the screen closed is dropped: a late profile must not bring back
      // a record that a sign-out removed in the meantime.
      if (profile && !signal.aborted) {
        writeStoredUser(profile);
        // An empty avatar from the server does not wipe the local picture, so one that was kept on
        // the device but never reached the server stays visible.
        if (profile.avatar !== '') {
          writeKey(STORAGE_KEYS.avatar, profile.avatar);
          setAvatar(profile.avatar);
        }
      }
      return profile;
    },
    [],
    { enabled: signedIn },
  );

  // Runs independently of the profile request. Until it succeeds, and after a failure, the list is
  // empty and the achievements tile reads 0/0.
  const { list: progress } = useAchievements(token, signedIn);

  // The fallback covers both undefined, while no answer has come, and null, after a failed one. A
  // profile from the server wins as soon as there is one.
  const user = fresh.value ?? (gate.state === 'valid' ? gate.user : null);

  // Must stay below the hooks: React needs the same hooks to run in the same order in every
  // render, so an earlier return would break that.
  if (!user) return null;

  const onPicture = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the first await, because React resets currentTarget once the handler has
    // returned control.
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared so that choosing the same file again still counts as a change.
    input.value = '';
    // Nothing was chosen, so the picture and the upload note stay as they are.
    if (!file) return;
    const picture = await processAvatarFile(file);
    // A file that cannot be read or decoded changes nothing on the screen.
    if (!picture) return;
    // Numbered once the picture is ready, in the same step that shows it, so the highest number
    // belongs to the picture this handler displayed last, even if two files finish processing out
    // of order.
    const choice = ++choices.current;
    setAvatar(picture);
    // The result is not needed: if storage refuses the picture, it is still shown here and still
    // sent.
    keepAvatar(picture);
    // Read afresh, since the player may have signed in or out after the screen opened.
    const current = getToken();
    if (!current) {
      // With no token nothing is sent, so a note left by an earlier picture is cleared. The count
      // has already gone up, so a late answer for that earlier picture is ignored too.
      setUpload(null);
      return;
    }
    // The picture stays on the device either way; what the server made of it is said under it.
    setUpload({ state: 'sending' });
    const sent = await uploadAvatar(picture, current);
    // If picture 1 is still being sent when picture 2 is chosen, the count is 2 when the first
    // answer arrives; 1 does not match, and the note keeps describing picture 2.
    if (choice === choices.current) setUpload(sent);
  };

  // An empty code hides the whole invite card, so onInvite cannot be started from the screen
  // without a code.
  const inviteCode = user.invite_code;

  const onInvite = async () => {
    const outcome = await shareInvite(inviteCode, getAppOrigin());
    // Only a copy needs the button to confirm it; after any other outcome the button keeps its
    // normal label.
    if (outcome !== 'copied') return;
    flagCopied();
  };

  const gold = user.gold;
  const bar = levelProgress(user.level, user.xp);
  // Only the empty string becomes a dash; any other value is printed as it stands.
  const rank = user.rank === '' ? '—' : String(user.rank);
  // Counted from the same list whose length gives the total, so three earned entries out of ten
  // read 3/10.
  const earned = progress.filter((entry) => entry.earned).length;

  // Uses || rather than ?? so that empty strings fall through as well: an empty factionName gives
  // way to faction, and if that is empty too, to the label for having no gang.
  const gangName = user.factionName || user.faction || 'Без банды';
  const gangColor = user.factionColor || DEFAULT_GANG_COLOR;
  // An empty list drops the member rows but keeps the card's head. The size shown there comes from
  // factionSize, not from the length of this list.
  const members = user.factionMembers;

  // The key doubles as the React key and the end of the test id. An entry with a path becomes a
  // link, the others plain tiles.
  const stats: Array<{ key: string; value: string; label: string; icon: LucideIcon; to?: string }> = [
    {
      key: 'distance',
      value: `${user.totalDistance.toFixed(1)} км`,
      label: pick(lang, 'Дистанция', 'Distance'),
      icon: Milestone,
    },
    {
      key: 'trips',
      value: String(user.totalTrips),
      label: pick(lang, 'Поездки', 'Trips'),
      icon: MapPin,
    },
    {
      key: 'checkins',
      value: String(user.checkins),
      label: pick(lang, 'Чекины', 'Check-ins'),
      icon: Flag,
    },
    {
      key: 'achievements',
      value: `${earned}/${progress.length}`,
      label: pick(lang, 'Ачивки', 'Achievements'),
      icon: Trophy,
      to: '/achievements',
    },
    {
      key: 'missions',
      value: String(user.missionsCompleted),
      label: pick(lang, 'Миссии', 'Missions'),
      icon: Target,
    },
    { key: 'gold', value: String(gold), label: 'Gold', icon: Coins },
  ];

  const shortcuts: Shortcut[] = [
    { to: '/garage', label: t('nav.garage'), icon: Warehouse },
    { to: '/missions', label: pick(lang, 'Миссии', 'Missions'), icon: ListChecks, color: '#b794f6' },
    { to: '/trips', label: t('nav.trips'), icon: History },
    { to: '/arena', label: t('nav.arena'), icon: Crosshair },
    { to: '/leaderboard', label: 'Rank', icon: Star },
    { to: '/news', label: t('nav.news'), icon: Newspaper },
    { to: '/settings', label: t('nav.settings'), icon: Settings },
    { to: '/business/add-point', label: pick(lang, 'Локация', 'Add spot'), icon: MapPin, color: '#00e676' },
  ];
  // The array is built anew in each render, so the push never piles up entries. The role comes
  // from the current record, so this link can appear or vanish when the server's profile replaces
  // the cached one.
  if (user.role === 'admin') {
    shortcuts.push({ to: '/cyber-admin', label: 'Admin', icon: Shield, color: '#ff1744' });
  }

  // The founder number is compared with undefined rather than tested for truth, so a number 0
  // would still be printed.
  return (
    <div className={`zv-page ${styles.page}`}>
      <header className={styles.head}>
        <button
          type="button"
          className={styles.avatar}
          onClick={() => fileInput.current?.click()}
          aria-label={pick(lang, 'Сменить фото', 'Change photo')}
        >
          <AvatarFace
            picture={avatar}
            initial={initialOf(user.username)}
            imageClassName={styles.avatarImage}
            initialClassName={styles.avatarInitial}
            testIdPrefix="avatar"
          />
          <span className={styles.avatarCamera} aria-hidden="true">
            <Camera size={26} />
          </span>
        </button>
        <AvatarFileInput
          ref={fileInput}
          className={styles.fileInput}
          testId="avatar-input"
          onChange={(event) => void onPicture(event)}
        />
        <AvatarUploadNote upload={upload} className={styles.uploadNote} />

        <h1 className={styles.name}>{user.username}</h1>

        {user.founder ? (
          <div className={styles.founder} data-testid="founder-badge">
            <Crown size={14} aria-hidden="true" />
            <span>
              С начала времён
              {user.founder_number !== undefined ? ` · #${user.founder_number}` : ''}
            </span>
          </div>
        ) : null}

        <div className={styles.badges}>
          <span className={`${styles.badge} ${styles.badgeLevel}`}>LVL {user.level}</span>
          <span className={`${styles.badge} ${styles.badgeGold}`}>{gold} G</span>
          <span className={styles.badge} data-testid="rank-badge">
            {rank}
          </span>
        </div>

        <div className={styles.xp}>
          <div className={styles.xpLine}>
            <span>{bar.xpText}</span>
            <span data-testid="xp-remaining">{bar.remainingText}</span>
          </div>
          <XpBar percent={bar.percent} track={styles.xpTrack} fill={styles.xpFill} />
        </div>
      </header>

      <section className={styles.stats}>
        {stats.map(({ key, value, label, icon: Icon, to }) => {
          // Shared by both forms of the tile, so a linked one and a plain one show the same
          // content.
          const body = (
            <>
              <Icon size={18} className={styles.statIcon} aria-hidden="true" />
              <span className={styles.statValue}>{value}</span>
              <span className={styles.statLabel}>{label}</span>
            </>
          );
          return to ? (
            <Link
              key={key}
              to={to}
              className={`card ${styles.stat} ${styles.statLink}`}
              data-testid={`stat-${key}`}
            >
              {body}
            </Link>
          ) : (
            <div key={key} className={`card ${styles.stat}`} data-testid={`stat-${key}`}>
              {body}
            </div>
          );
        })}
      </section>

      {inviteCode !== '' ? (
        <section className={`card ${styles.invite}`} data-testid="invite-card">
          <div className={styles.inviteText}>
            <span className={styles.caption}>{pick(lang, 'Твой код для друзей', 'Your invite code')}</span>
            <span className={styles.inviteCode}>{inviteCode}</span>
            <span className={styles.inviteNote}>
              {pick(lang, '+200 монет за друга', '+200 coins per friend')}
            </span>
          </div>
          <button
            type="button"
            className={`btn btn-primary ${styles.inviteButton}`}
            onClick={() => void onInvite()}
          >
            {copied ? <Check size={16} aria-hidden="true" /> : <Share2 size={16} aria-hidden="true" />}
            {copied ? pick(lang, 'Скопировано', 'Copied') : pick(lang, 'Позвать', 'Invite')}
          </button>
        </section>
      ) : null}

      <section className={`card ${styles.gang}`} data-testid="gang-card">
        <div className={styles.gangHead}>
          <div>
            <span className={styles.caption}>Твоя банда</span>
            <span className={styles.gangName} style={{ color: gangColor }}>
              {gangName}
            </span>
          </div>
          <div className={styles.gangSize}>
            <span className={styles.caption}>Участников</span>
            <span className={styles.gangSizeValue}>{user.factionSize}</span>
          </div>
        </div>

        {members.length > 0 ? (
          <ul className={styles.members}>
            {members.map((member) => (
              <li key={member.id} className={styles.member} data-testid="gang-member">
                <span className={styles.memberInitial} style={{ color: gangColor, borderColor: gangColor }}>
                  {initialOf(member.username)}
                </span>
                <div className={styles.memberText}>
                  <span className={styles.memberName}>
                    {member.username}
                    {member.isLeader ? (
                      <Crown
                        size={13}
                        className={styles.memberCrown}
                        aria-label={pick(lang, 'Лидер', 'Leader')}
                      />
                    ) : null}
                  </span>
                  <span className={styles.memberRole}>
                    {ROLE_LABELS[member.role]} · LVL {member.level}
                  </span>
                </div>
              </li>
            ))}
          </ul>
        ) : null}

        <nav className={styles.shortcuts}>
          {shortcuts.map(({ to, label, icon: Icon, color }) => (
            <Link key={to} to={to} className={styles.shortcut}>
              <Icon size={22} color={color} aria-hidden="true" />
              <span>{label}</span>
            </Link>
          ))}
        </nav>
      </section>
    </div>
  );
}
