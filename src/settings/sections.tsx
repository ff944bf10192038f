/**
 * The panels of the settings screen. They draw what they are given and report what the player did;
 * the screen (Settings.tsx) holds the state and does the storing.
 */
import {
  ArrowUpRight,
  Camera,
  Check,
  ChevronDown,
  ChevronUp,
  CircleHelp,
  CloudSun,
  Coins,
  Copy,
  Crosshair,
  Gift,
  Image as ImageIcon,
  Languages,
  LifeBuoy,
  ListChecks,
  LogOut,
  type LucideIcon,
  Map as MapIcon,
  Moon,
  Palette,
  Route,
  Satellite,
  Send,
  Smartphone,
  Sun,
  Trash2,
  TrendingUp,
  UserRound,
  Users,
  Volume1,
  Volume2,
} from 'lucide-react';
import { type ChangeEvent, type ReactNode, useRef } from 'react';
import type { Lang } from '../core/i18n/index.tsx';
import { pick } from '../core/i18n/index.tsx';
import { MAP_STYLE_LABELS, MAP_STYLES, type MapStyle } from '../core/map/styles.ts';
import { THEME_LABELS, THEMES, type Theme } from '../core/shell/theme.ts';
import { AvatarFace } from '../progression/AvatarFace.tsx';
import { AvatarFileInput } from '../progression/AvatarFileInput.tsx';
import { GUIDE_TOPICS, type GuideIcon } from './guide.ts';
import styles from './Settings.module.css';

/**
 * The Record type demands an entry for every Theme, so a theme added without an icon fails to
 * compile and the lookup in ThemeSection cannot come up empty.
 */
const THEME_ICONS: Readonly<Record<Theme, LucideIcon>> = {
  auto: Smartphone,
  seasonal: CloudSun,
  dark: Moon,
  light: Sun,
};

/**
 * Complete over MapStyle in the same way: a new style needs its icon here before the code
 * type-checks.
 */
const MAP_STYLE_ICONS: Readonly<Record<MapStyle, LucideIcon>> = {
  satellite: Satellite,
  dark: Moon,
  light: Sun,
};

/**
 * Looked up by the icon name each guide topic carries, which lets the guide's data stay free of
 * components.
 */
const GUIDE_ICONS: Readonly<Record<GuideIcon, LucideIcon>> = {
  trend: TrendingUp,
  coins: Coins,
  route: Route,
  crosshair: Crosshair,
  people: Users,
  checklist: ListChecks,
  gift: Gift,
};

/**
 * The common frame of the panels: a card with an icon, a heading and the panel's own content
 * below. GuideSection draws its own card, because its heading is a button that opens and closes
 * it.
 */
function Section({
  icon: Icon,
  heading,
  testId,
  children,
}: {
  /**
   * Renamed to Icon when taken from the props, since JSX reads a lower-case tag as an HTML element
   * and not as a component.
   */
  icon: LucideIcon;
  heading: string;
  /**
   * Ends up as data-testid on the section element, so each panel needs its own value to be told
   * apart.
   */
  testId: string;
  children: ReactNode;
}) {
  return (
    <section className={`card ${styles.section}`} data-testid={testId}>
      <h2 className={styles.heading}>
        <Icon size={18} className={styles.headingIcon} aria-hidden="true" />
        {heading}
      </h2>
      {children}
    </section>
  );
}

/**
 * A controlled slider: the thumb stands where the volume prop says, so the caller must feed each
 * reported value back or the thumb returns to its old place. The input gives its value as text,
 * and Number turns "35" into 35 before it is reported.
 */
export function VolumeSection({
  heading,
  volume,
  onChange,
  onRelease,
}: {
  heading: string;
  /**
   * A whole number from 0 to 100, the same limits as the slider's min, max and step.
   */
  volume: number;
  /**
   * Called for every step while the thumb is dragged, not once at the end, so whatever the caller
   * does here must be cheap enough to repeat.
   */
  onChange: (volume: number) => void;
  /**
   * Called when the pointer is let go over the slider. By then onChange has reported the drag, so
   * a sound played here is heard at the new volume. Changes made by keyboard go through onChange
   * alone.
   */
  onRelease: () => void;
}) {
  return (
    <Section icon={Volume2} heading={heading} testId="volume-section">
      <div className={styles.volumeRow}>
        <Volume1 size={18} className={styles.dim} aria-hidden="true" />
        <input
          className={styles.slider}
          type="range"
          min={0}
          max={100}
          step={1}
          value={volume}
          aria-label={heading}
          // Moving the thumb must stay silent; the one click on release is played by the screen.
          data-sound="none"
          onChange={(event) => onChange(Number(event.currentTarget.value))}
          onPointerUp={onRelease}
        />
        <Volume2 size={18} className={styles.dim} aria-hidden="true" />
        <span className={styles.volumeValue} data-testid="volume-value">
          {volume}%
        </span>
      </div>
    </Section>
  );
}

/**
 * One button for each entry of THEMES, in that order. The highlight and aria-pressed both come
 * from comparing with the chosen prop, so a click changes nothing on screen until the caller
 * passes the new theme back.
 */
export function ThemeSection({
  lang,
  chosen,
  onChoose,
}: {
  lang: Lang;
  chosen: Theme;
  /**
   * Also called when the theme already chosen is clicked again, so choosing must be harmless to
   * repeat.
   */
  onChoose: (theme: Theme) => void;
}) {
  return (
    <Section icon={Palette} heading={pick(lang, 'Тема оформления', 'App Theme')} testId="theme-section">
      <div className={styles.grid}>
        {THEMES.map((theme) => {
          // Held in a capitalised name so that JSX treats it as a component.
          const Icon = THEME_ICONS[theme];
          return (
            <button
              key={theme}
              type="button"
              className={theme === chosen ? `${styles.option} ${styles.chosen}` : styles.option}
              aria-pressed={theme === chosen}
              data-theme-option={theme}
              onClick={() => onChoose(theme)}
            >
              <Icon size={18} aria-hidden="true" />
              <span>{THEME_LABELS[theme]}</span>
            </button>
          );
        })}
      </div>
      <p className={styles.note}>
        {pick(
          lang,
          'Сезонная — живой фон под погоду за окном.',
          'Seasonal — live background matching the weather.',
        )}
      </p>
    </Section>
  );
}

/**
 * Works as ThemeSection does, over MAP_STYLES: the caller owns the choice, and this panel compares
 * each style with it to decide which button looks pressed.
 */
export function MapStyleSection({
  lang,
  chosen,
  onChoose,
}: {
  lang: Lang;
  chosen: MapStyle;
  /**
   * Gets the style's key, such as "satellite", and not the label shown on the button.
   */
  onChoose: (style: MapStyle) => void;
}) {
  return (
    <Section icon={MapIcon} heading={pick(lang, 'Стиль карты', 'Map Style')} testId="map-style-section">
      <div className={styles.row}>
        {MAP_STYLES.map((style) => {
          const Icon = MAP_STYLE_ICONS[style];
          return (
            <button
              key={style}
              type="button"
              className={style === chosen ? `${styles.option} ${styles.chosen}` : styles.option}
              aria-pressed={style === chosen}
              data-map-style={style}
              onClick={() => onChoose(style)}
            >
              <Icon size={18} aria-hidden="true" />
              <span>{MAP_STYLE_LABELS[style]}</span>
            </button>
          );
        })}
      </div>
      <p className={styles.note}>
        {pick(
          lang,
          'Действует на карты арены, трипов и добавления локаций.',
          'Applies to arena, trips and add-location maps.',
        )}
      </p>
    </Section>
  );
}

/**
 * Shows the current picture and lets the player pick another. The camera button passes its click
 * to a separate file input through a ref; the input's change event then hands the raw file to
 * onFile. Cropping, storing and uploading are left to the caller, whose results come back through
 * picture, notKept and children.
 */
export function PictureSection({
  lang,
  heading,
  hint,
  picture,
  initial,
  notKept,
  onFile,
  children,
}: {
  lang: Lang;
  heading: string;
  hint: string;
  /**
   * Null when there is no picture. AvatarFace is given the initial alongside it in either case.
   */
  picture: string | null;
  initial: string;
  /** The picture could not be stored and lives on this screen only. */
  notKept: boolean;
  /**
   * Gets the file exactly as picked, and is not called when the selection holds no file.
   */
  onFile: (file: File) => void;
  /** What became of sending the picture to the game, under the hint. */
  children?: ReactNode;
}) {
  // Filled by AvatarFileInput through its ref. Until then it is null, hence the optional call in
  // the camera button's click.
  const input = useRef<HTMLInputElement>(null);
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const target = event.currentTarget;
    // Must be taken before the value is cleared, since clearing it also empties the input's file
    // list. The File object itself stays usable afterwards.
    const file = target.files?.[0];
    // Cleared so that choosing the same file again still counts as a change.
    target.value = '';
    if (file) onFile(file);
  };
  return (
    <Section icon={ImageIcon} heading={heading} testId="picture-section">
      <div className={styles.pictureRow}>
        <div className={styles.picture}>
          <AvatarFace
            picture={picture}
            initial={initial}
            imageClassName={styles.pictureImage}
            initialClassName={styles.pictureInitial}
            testIdPrefix="picture"
          />
          <button
            type="button"
            className={styles.camera}
            aria-label={pick(lang, 'Загрузить фото', 'Upload a photo')}
            onClick={() => input.current?.click()}
          >
            <Camera size={14} aria-hidden="true" />
          </button>
        </div>
        <AvatarFileInput
          ref={input}
          className={styles.fileInput}
          testId="picture-input"
          onChange={onChange}
        />
        <div className={styles.pictureText}>
          <span className={styles.hint}>{hint}</span>
          {notKept ? (
            <span className={styles.warning} role="status" data-testid="picture-not-kept">
              {pick(
                lang,
                'Память устройства не приняла фото: на устройстве оно видно только здесь, до выхода с экрана.',
                'This device’s storage refused the photo: on this device it shows only here, until you leave.',
              )}
            </span>
          ) : null}
          {children}
        </div>
      </div>
    </Section>
  );
}

/**
 * Marks the button whose code equals lang and reports a click on either one. The heading arrives
 * already translated, while the button labels stay the same in both languages.
 */
export function LanguageSection({
  heading,
  lang,
  onChoose,
}: {
  heading: string;
  lang: Lang;
  onChoose: (lang: Lang) => void;
}) {
  // Each language is named in itself, so a player can find theirs even when the screen is in the
  // other one. The list is written by hand: a language added to Lang would not appear here, nor
  // would the compiler ask for it.
  const options: Array<{ lang: Lang; label: string }> = [
    { lang: 'ru', label: 'Русский' },
    { lang: 'en', label: 'English' },
  ];
  return (
    <Section icon={Languages} heading={heading} testId="language-section">
      <div className={styles.row}>
        {options.map((option) => (
          <button
            key={option.lang}
            type="button"
            className={option.lang === lang ? `${styles.option} ${styles.chosen}` : styles.option}
            aria-pressed={option.lang === lang}
            onClick={() => onChoose(option.lang)}
          >
            {option.label}
          </button>
        ))}
      </div>
    </Section>
  );
}

/**
 * A folding panel whose open state belongs to the caller; the button merely reports the click.
 * While closed, the topics are not rendered at all. The id on the list must match the button's
 * aria-controls, which ties the two together for assistive technology.
 */
export function GuideSection({ lang, open, onToggle }: { lang: Lang; open: boolean; onToggle: () => void }) {
  // The arrow points up while the guide can be folded away and down while it can be opened.
  const Chevron = open ? ChevronUp : ChevronDown;
  return (
    <section className={`card ${styles.guide}`} data-testid="guide-section">
      <button
        type="button"
        className={styles.guideToggle}
        aria-expanded={open}
        aria-controls="settings-guide"
        onClick={onToggle}
      >
        <CircleHelp size={18} className={styles.headingIcon} aria-hidden="true" />
        <span className={styles.guideLabel}>{pick(lang, 'Как играть — гайд', 'How to play — guide')}</span>
        <Chevron size={18} aria-hidden="true" />
      </button>
      {open ? (
        // The guide is written in Russian and shown so in both languages.
        <ul id="settings-guide" className={styles.topics} lang="ru">
          {GUIDE_TOPICS.map((topic) => {
            // The icon name is also the list item's React key, so no two topics may share an icon.
            const Icon = GUIDE_ICONS[topic.icon];
            return (
              <li key={topic.icon} className={styles.topic} data-testid="guide-topic">
                <Icon size={18} className={styles.topicIcon} aria-hidden="true" />
                <div>
                  <strong className={styles.topicTitle}>{topic.title.ru}</strong>
                  <p className={styles.topicText}>{topic.text.ru}</p>
                </div>
              </li>
            );
          })}
        </ul>
      ) : null}
    </section>
  );
}

/**
 * A single link that opens in a new tab. The address comes in as a prop, while the texts,
 * Telegram's name among them, are fixed here; an address for another service would need new
 * wording.
 */
export function SupportSection({ lang, href }: { lang: Lang; href: string }) {
  return (
    <Section icon={LifeBuoy} heading={pick(lang, 'Поддержка', 'Support')} testId="support-section">
      <a
        className={styles.supportLink}
        href={href}
        target="_blank"
        // The client's address stays private: no referrer, and no handle back to this window.
        rel="noopener noreferrer"
        referrerPolicy="no-referrer"
      >
        <Send size={20} className={styles.headingIcon} aria-hidden="true" />
        <span className={styles.supportText}>
          <span className={styles.supportTitle}>
            {pick(lang, 'Написать в Telegram', 'Contact on Telegram')}
          </span>
          <span className={styles.dim}>{pick(lang, 'Вопросы, баги, идеи', 'Questions, bugs, ideas')}</span>
        </span>
        <ArrowUpRight size={18} className={styles.dim} aria-hidden="true" />
      </a>
    </Section>
  );
}

/**
 * Draws the signed-in player and the account actions. Nothing is decided here: the caller turns
 * missing details into empty strings, asks for confirmation and sets busy and problem. The
 * trade-id button stays clickable without an id, showing a dash, and the screen's onCopy ignores
 * that click.
 */
export function AccountSection({
  lang,
  heading,
  initial,
  username,
  email,
  tradeId,
  copied,
  busy,
  problem,
  signOutLabel,
  deleteLabel,
  onCopy,
  onSignOut,
  onDelete,
}: {
  lang: Lang;
  heading: string;
  initial: string;
  /**
   * Empty when the stored record holds no text for it; the disc then shows "?" from initialOf.
   */
  username: string;
  email: string;
  /**
   * Already text: a numeric id of 42 arrives as "42". An empty string means the record has no
   * usable id.
   */
  tradeId: string;
  /**
   * Swaps the copy icon for a check mark. The screen raises it after a successful copy, using
   * COPIED_FLAG_MS, 1600 milliseconds, as its duration.
   */
  copied: boolean;
  /** A sign-out or a deletion is on its way; both buttons wait for it. */
  busy: boolean;
  /** Why the last account action failed, or null. */
  problem: string | null;
  /**
   * This label and the delete label come from the screen's translations, unlike the trade-id
   * texts, which are picked here by lang.
   */
  signOutLabel: string;
  deleteLabel: string;
  onCopy: () => void;
  onSignOut: () => void;
  /**
   * Fires on the first click, with no question asked by this panel; the confirmation belongs to
   * the handler.
   */
  onDelete: () => void;
}) {
  return (
    <Section icon={UserRound} heading={heading} testId="account-section">
      <div className={styles.who}>
        <span className={styles.disc} aria-hidden="true">
          {initial}
        </span>
        <div className={styles.whoText}>
          <span className={styles.username}>{username}</span>
          <span className={styles.dim}>{email}</span>
        </div>
      </div>
      <button type="button" className={styles.tradeId} onClick={onCopy} data-testid="trade-id">
        <span className={styles.dim}>{pick(lang, 'ID для трейда:', 'Trade ID:')}</span>
        <span className={styles.tradeIdValue}>{tradeId === '' ? '—' : tradeId}</span>
        {copied ? (
          <Check size={16} className={styles.headingIcon} aria-label={pick(lang, 'Скопировано', 'Copied')} />
        ) : (
          <Copy size={16} aria-hidden="true" />
        )}
      </button>
      <div className={styles.row}>
        <button type="button" className={`btn ${styles.action}`} disabled={busy} onClick={onSignOut}>
          <LogOut size={16} aria-hidden="true" />
          {signOutLabel}
        </button>
        <button
          type="button"
          className={`btn ${styles.action} ${styles.danger}`}
          disabled={busy}
          onClick={onDelete}
        >
          <Trash2 size={16} aria-hidden="true" />
          {deleteLabel}
        </button>
      </div>
      {problem !== null ? (
        <p className={styles.problem} role="alert">
          {problem}
        </p>
      ) : null}
    </Section>
  );
}
