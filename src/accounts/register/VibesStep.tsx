/*
 * Shows the last registration step: a banner for a confirmed address, the player's invite code
 * with a copy button, and the choice of vibes. The chosen vibes belong to the caller and come back
 * through onToggle; the one thing kept here is the short "copied" state with its timer. Copying
 * succeeds silently or not at all, so a browser without clipboard access still lets the player
 * finish the step.
 */
import { Check, CircleCheck, Copy, Headphones } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { pick, useT } from '../../core/i18n/index.tsx';
import { inviteLink } from '../../core/server.ts';
import form from '../AuthForm.module.css';
import styles from '../Register.module.css';
import { VIBES, type VibeId } from '../vibes.ts';

/** How long the invite box says "copied". */
const COPIED_MS = 1800;

export interface VibesStepProps {
  /** The address was confirmed with a code on the step before. */
  verified: boolean;
  /** The new player's own invite code; empty for none. */
  ownInviteCode: string;
  /**
   * Its order is the order of choosing, not that of VIBES; here it is read for membership and for
   * being empty.
   */
  selected: readonly VibeId[];
  /**
   * Called for switching on and off alike; the caller works out which from its own list.
   */
  onToggle: (vibe: VibeId) => void;
  /**
   * Reachable once at least one vibe is chosen, as the button is disabled on an empty list.
   */
  onStart: () => void;
}

/** The new player's invite code to share, and the route styles to favour. */
export function VibesStep({ verified, ownInviteCode, selected, onToggle, onStart }: VibesStepProps) {
  const { lang } = useT();
  const [copied, setCopied] = useState(false);
  // A ref and not state: the timer's id must outlive renders, but changing it need not cause one.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // Runs on unmount, so leaving within 1800 ms of a copy does not leave a timer behind that
      // sets state on a step already gone.
      if (copiedTimer.current !== null) clearTimeout(copiedTimer.current);
    },
    [],
  );

  async function copyInviteLink() {
    // Browsers offer navigator.clipboard in secure contexts only, so it can be undefined although
    // the DOM types say otherwise.
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard || typeof clipboard.writeText !== 'function') return;
    try {
      // The full invite link is copied, not the bare code shown in the box.
      await clipboard.writeText(inviteLink(ownInviteCode));
    } catch {
      // The browser may refuse the write, for example without permission. Returning here keeps the
      // box from claiming a copy that did not happen.
      return;
    }
    setCopied(true);
    // A second click starts the time anew. Without this, a click 1000 ms after the first would
    // lose its "copied" after 800 ms, when the first timer fired.
    if (copiedTimer.current !== null) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => {
      // Emptied when it fires, so a non-null ref means a timer still pending.
      copiedTimer.current = null;
      setCopied(false);
    }, COPIED_MS);
  }

  return (
    <div className={`zv-page ${styles.page}`}>
      {verified && (
        <p className={styles.banner} role="status">
          <CircleCheck size={18} aria-hidden="true" />
          {pick(lang, 'Почта подтверждена', 'Email verified')}
        </p>
      )}

      {ownInviteCode !== '' && (
        <div className={styles.inviteBlock}>
          <button type="button" className={`card ${styles.inviteBox}`} onClick={copyInviteLink}>
            <span className={styles.inviteLabel}>
              {pick(lang, 'Твой код для друзей', 'Your invite code')}
            </span>
            <span className={styles.inviteRow}>
              <span className={styles.inviteCode}>{ownInviteCode}</span>
              <span className={copied ? `${styles.copyState} ${styles.copied}` : styles.copyState}>
                {copied ? <Check size={16} aria-hidden="true" /> : <Copy size={16} aria-hidden="true" />}
                {copied ? pick(lang, 'Скопировано', 'Copied') : pick(lang, 'Ссылка', 'Link')}
              </span>
            </span>
          </button>
          <p className={styles.inviteHint}>
            {pick(lang, 'Зови друзей — за каждого +200 монет', 'Invite friends — +200 coins each')}
          </p>
        </div>
      )}

      <h1 className={styles.vibeHeading}>
        <Headphones size={24} aria-hidden="true" />
        {pick(lang, 'Какой твой вайб?', "What's your vibe?")}
      </h1>
      <p className={styles.lead}>
        {pick(
          lang,
          'Выбери 2-3 стиля, чтобы алгоритм подбирал маршруты под твой вкус',
          'Pick 2-3 styles so the algorithm tailors routes to your taste',
        )}
      </p>

      <div className={styles.vibes}>
        {VIBES.map((vibe) => {
          // Drives the pressed state, the class and the tick together, so they cannot disagree.
          const on = selected.includes(vibe.id);
          // Needs a capitalised name: JSX takes a lower-case tag for an HTML element.
          const Icon = vibe.icon;
          return (
            <button
              key={vibe.id}
              type="button"
              data-sound="toggle"
              aria-pressed={on}
              className={on ? `${styles.vibe} ${styles.vibeOn}` : styles.vibe}
              onClick={() => onToggle(vibe.id)}
            >
              <span className={styles.vibeIcon} aria-hidden="true">
                <Icon size={22} />
              </span>
              <span className={styles.vibeText}>
                <span className={styles.vibeName}>{pick(lang, vibe.ru, vibe.en)}</span>
                <span className={styles.vibeDesc}>{pick(lang, vibe.descRu, vibe.descEn)}</span>
              </span>
              {on && <Check className={styles.vibeTick} size={20} aria-hidden="true" />}
            </button>
          );
        })}
      </div>

      <button
        type="button"
        className={`btn btn-primary ${form.wide} ${styles.start}`}
        disabled={selected.length === 0}
        onClick={onStart}
      >
        {pick(lang, 'Начать', 'Get started')}
      </button>
    </div>
  );
}
