/*
 * Holds the state of the settings screen and carries out what its panels report. A chosen theme,
 * map style or volume goes two ways at once: into React state, so the panel redraws, and through a
 * core setter, so the rest of the app follows. A new picture takes a longer path: it is processed,
 * shown, kept on the device and, when there is a token, uploaded. Signing out and deleting the
 * account share one busy flag and one problem message. Handlers that wait on something slow check
 * a mounted flag before they touch state again.
 */
import { Settings as Gear } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { DeleteAccountReply } from '../../contract/player.ts';
import { apiRequest, succeeded } from '../core/api.ts';
import { pick, useT } from '../core/i18n/index.tsx';
import { getMapStyle, type MapStyle, setMapStyle } from '../core/map/styles.ts';
import { signOut } from '../core/session.ts';
import { SETTINGS } from '../core/settings.ts';
import { BackButton } from '../core/shell/BackButton.tsx';
import { getTheme, setTheme, type Theme } from '../core/shell/theme.ts';
import { playClick, setVolumeLevel } from '../core/sounds.ts';
import { getToken, readKey, STORAGE_KEYS, writeKey } from '../core/storage.ts';
import { readStoredUser } from '../core/storedUser.ts';
import { useCopiedFlag } from '../core/ui/useCopiedFlag.ts';
import { AvatarUploadNote } from '../progression/AvatarUploadNote.tsx';
import { type AvatarUpload, keepAvatar, processAvatarFile, uploadAvatar } from '../progression/avatar.ts';
import styles from './Settings.module.css';
import {
  AccountSection,
  GuideSection,
  LanguageSection,
  MapStyleSection,
  PictureSection,
  SupportSection,
  ThemeSection,
  VolumeSection,
} from './sections.tsx';
import { COPIED_FLAG_MS, initialOf, playerOf, tradeIdOf, volumeFromStored } from './settings.ts';

/** Stores a volume and makes it the one every sound plays at. */
function applyVolume(volume: number): void {
  // Kept as text, which volumeFromStored turns back into a number on the next opening: 55 is
  // written as "55" and read as 55.
  writeKey(STORAGE_KEYS.volume, String(volume));
  setVolumeLevel(volume);
}

/**
 * The player's preferences on this device, the guide, the support contact and the account actions.
 * Preferences take effect the moment they are chosen; there is nothing to save.
 */
export function SettingsScreen() {
  const { lang, setLang, t } = useT();
  const navigate = useNavigate();
  // Everything is read once, when the screen opens.
  const [user] = useState(() => playerOf(readStoredUser()));
  // Stored text is clamped before it reaches the slider: "150" opens at 100, "-5" at 0, and "abc"
  // at the default of 80.
  const [volume, setVolume] = useState(() => volumeFromStored(readKey(STORAGE_KEYS.volume)));
  // The getter is handed over uncalled, so React runs it to make the first state and not on every
  // render.
  const [theme, setChosenTheme] = useState<Theme>(getTheme);
  const [mapStyle, setChosenMapStyle] = useState<MapStyle>(getMapStyle);
  const [picture, setPicture] = useState<string | null>(() => readKey(STORAGE_KEYS.avatar));
  const [pictureNotKept, setPictureNotKept] = useState(false);
  // Null while there is no upload to report: before a picture is chosen, and after one is chosen
  // without a token.
  const [upload, setUpload] = useState<AvatarUpload | null>(null);
  // Counts the pictures chosen, so only the latest one's upload speaks.
  const choices = useRef(0);
  const [copied, flagCopied] = useCopiedFlag(COPIED_FLAG_MS);
  const [guideOpen, setGuideOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const mounted = useRef(true);

  // The starting volume is written back and applied like any change, so a missing value becomes
  // the default on the device too.
  const openingVolume = useRef(volume);
  // Reads the ref, not the state, so the effect needs no dependencies and does not run again as
  // the slider moves; later changes go through onVolume. A stored "150" is rewritten here as
  // "100".
  useEffect(() => {
    applyVolume(openingVolume.current);
  }, []);

  // The flag is raised in the effect body as well as lowered in the cleanup. In development,
  // Strict Mode runs mount, cleanup and mount again; without the first line the flag would stay
  // false and finished uploads would be dropped.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onVolume = (next: number) => {
    setVolume(next);
    applyVolume(next);
  };

  const onTheme = (next: Theme) => {
    setChosenTheme(next);
    setTheme(next);
  };

  const onMapStyle = (next: MapStyle) => {
    setChosenMapStyle(next);
    setMapStyle(next);
  };

  // The same picture as the profile makes: cropped to its centre, shrunk, kept and sent to the game.
  const onFile = async (file: File) => {
    const processed = await processAvatarFile(file);
    // With no processed picture the old one stays in place, together with its notes.
    if (!processed || !mounted.current) return;
    const choice = ++choices.current;
    setPicture(processed);
    // The picture is already in state, so it shows even when the device did not keep it; the flag
    // tells the player it will not last.
    setPictureNotKept(!keepAvatar(processed));
    const token = getToken();
    if (!token) {
      // Clears what an earlier upload reported, which would otherwise stand beside a picture it
      // does not belong to.
      setUpload(null);
      return;
    }
    setUpload({ state: 'sending' });
    const sent = await uploadAvatar(processed, token);
    // If picture 1 is still uploading when picture 2 raises the counter to 2, the reply for
    // picture 1 finds 1 against 2 and is ignored.
    if (mounted.current && choice === choices.current) setUpload(sent);
  };

  // Empty both when there is no player and when the record has no usable id; onCopy then does
  // nothing.
  const tradeId = user ? tradeIdOf(user) : '';

  const onCopy = async () => {
    if (tradeId === '') return;
    // Browsers offer the clipboard in secure contexts only, so it can be undefined at run time
    // whatever its type says.
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard || typeof clipboard.writeText !== 'function') return;
    try {
      await clipboard.writeText(tradeId);
    } catch {
      // The browser may refuse the write. Returning here keeps the check mark for ids that were
      // really copied.
      return;
    }
    if (!mounted.current) return;
    flagCopied();
  };

  // The last step of both signing out and a successful deletion. The login screen opens after
  // signOut has resolved, and busy stays set because the screen is being left.
  const leave = async () => {
    await signOut();
    navigate('/auth/login');
  };

  const onSignOut = async () => {
    if (busy) return;
    setBusy(true);
    setProblem(null);
    await leave();
  };

  const onDelete = async () => {
    if (busy) return;
    // Asked before busy is set, so a cancelled deletion leaves the buttons and any earlier message
    // as they were.
    if (!window.confirm(t('settings.delete_confirm'))) return;
    setBusy(true);
    setProblem(null);
    const token = getToken();
    // Without a token no request is made; the null outcome falls through to the failure message
    // below.
    const outcome = token
      ? await apiRequest({
          method: 'DELETE',
          path: '/api/v1/player/account',
          token,
          reply: DeleteAccountReply,
        })
      : null;
    if (outcome && succeeded(outcome)) {
      await leave();
      return;
    }
    if (!mounted.current) return;
    setBusy(false);
    // A message is read only from an outcome of kind "reply", the one whose body is used here.
    // Other failures show the general sentence alone.
    const reason = outcome?.kind === 'reply' ? outcome.body.message : undefined;
    const base = pick(
      lang,
      'Аккаунт не удалён — ты по-прежнему в аккаунте. Попробуй ещё раз позже.',
      'The account was not deleted — you are still signed in. Try again later.',
    );
    // The server's message is appended as it came, so it does not follow the chosen language.
    setProblem(reason ? `${base} ${reason}` : base);
  };

  return (
    <div className={`zv-page ${styles.page}`}>
      <BackButton />
      <h1 className={styles.title}>
        <Gear size={24} className={styles.headingIcon} aria-hidden="true" />
        {t('settings.title')}
      </h1>

      <VolumeSection
        heading={t('settings.volume')}
        volume={volume}
        onChange={onVolume}
        onRelease={playClick}
      />
      <ThemeSection lang={lang} chosen={theme} onChoose={onTheme} />
      <MapStyleSection lang={lang} chosen={mapStyle} onChoose={onMapStyle} />
      <PictureSection
        lang={lang}
        heading={t('settings.avatar')}
        hint={t('settings.avatar_hint')}
        picture={picture}
        initial={initialOf(user?.username)}
        notKept={pictureNotKept}
        onFile={(file) => void onFile(file)}
      >
        <AvatarUploadNote upload={upload} className={styles.warning} />
      </PictureSection>
      <LanguageSection heading={t('settings.language')} lang={lang} onChoose={setLang} />
      <GuideSection lang={lang} open={guideOpen} onToggle={() => setGuideOpen((open) => !open)} />
      <SupportSection lang={lang} href={SETTINGS.supportUrl} />
      {user ? (
        <AccountSection
          lang={lang}
          heading={t('settings.account')}
          initial={initialOf(user.username)}
          username={typeof user.username === 'string' ? user.username : ''}
          email={typeof user.email === 'string' ? user.email : ''}
          tradeId={tradeId}
          copied={copied}
          busy={busy}
          problem={problem}
          signOutLabel={t('nav.logout')}
          deleteLabel={t('settings.delete')}
          onCopy={() => void onCopy()}
          onSignOut={() => void onSignOut()}
          onDelete={() => void onDelete()}
        />
      ) : null}
    </div>
  );
}
