/*
 * Shows the slides of WELCOME_SLIDES one at a time and leads to the profile when the deck ends. A
 * single index decides the slide, the filled progress segments, the presence of the back button
 * and the label of the main one. Buttons and horizontal touches share `next` and `back`; the last
 * `next` and the skip button both run `finish`, which stores the seen flag and then navigates. A
 * player without a login token is redirected before any slide renders.
 */
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { type CSSProperties, type TouchEvent, useRef, useState } from 'react';
import { Navigate, useNavigate } from 'react-router';
import { pick, useT } from '../core/i18n/index.tsx';
import { getToken, isStorageAvailable, STORAGE_KEYS, writeKey } from '../core/storage.ts';
import { WELCOME_SLIDES } from './slides.ts';
import styles from './Welcome.module.css';

/** A touch must travel further than this, horizontally, to turn a slide. */
const SWIPE_THRESHOLD_PX = 45;

const LAST_INDEX = WELCOME_SLIDES.length - 1;

/** The welcome deck for new players; finishing or skipping it records that it was seen. */
export function WelcomeScreen() {
  const { lang } = useT();
  const navigate = useNavigate();
  // The initialiser runs once per mount, so a token that appears or vanishes later does not swap
  // the deck for a redirect. With storage unavailable a missing token proves nothing, and the
  // slides are shown.
  const [signedOut] = useState(() => isStorageAvailable() && getToken() === null);
  const [index, setIndex] = useState(0);
  // A ref, because remembering where a touch began needs no new render; null means no touch is
  // being followed.
  const touchStartX = useRef<number | null>(null);

  // Stays below the hooks: React needs them called in the same order on every render.
  if (signedOut) return <Navigate to="/auth/login" replace />;

  const slide = WELCOME_SLIDES[index] ?? WELCOME_SLIDES[0]!;
  const isLast = index >= LAST_INDEX;
  const Icon = slide.icon;

  const finish = () => {
    writeKey(STORAGE_KEYS.onboardingDone, '1');
    navigate('/profile', { replace: true });
  };
  const next = () => {
    // `isLast` belongs to the last render. If two calls arrive before the next one, both may take
    // the else branch, and the clamp then keeps the index at LAST_INDEX.
    if (isLast) finish();
    else setIndex((current) => Math.min(LAST_INDEX, current + 1));
  };
  const back = () => setIndex((current) => Math.max(0, current - 1));

  const onTouchStart = (event: TouchEvent) => {
    touchStartX.current = event.touches[0]?.clientX ?? null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = touchStartX.current;
    // Cleared before the checks, so a later touch end without its own start is ignored.
    touchStartX.current = null;
    // At touch end the lifted finger is listed in `changedTouches`; `touches` holds only fingers
    // still down.
    const end = event.changedTouches[0]?.clientX;
    if (start === null || end === undefined) return;
    const moved = end - start;
    // Leftward movement is negative: 200 to 154 gives -46 and turns forward, while -45 does
    // nothing. On the last slide a left swipe therefore finishes the deck.
    if (moved < -SWIPE_THRESHOLD_PX) next();
    else if (moved > SWIPE_THRESHOLD_PX && index > 0) back();
  };
  const onTouchCancel = () => {
    touchStartX.current = null;
  };

  // The section is keyed by the index, so each turn mounts a fresh element instead of updating the
  // old one.
  return (
    <div className={styles.screen}>
      <div className={styles.top}>
        <ol className={styles.progress} aria-label={pick(lang, 'Прогресс', 'Progress')}>
          {WELCOME_SLIDES.map((_, i) => {
            const filled = i <= index;
            return (
              <li
                // biome-ignore lint/suspicious/noArrayIndexKey: fixed table, never reordered
                key={i}
                className={filled ? `${styles.segment} ${styles.segmentOn}` : styles.segment}
                data-filled={filled ? 'true' : 'false'}
                style={filled ? { backgroundColor: slide.color } : undefined}
                aria-current={i === index ? 'step' : undefined}
              />
            );
          })}
        </ol>
        <button type="button" className={styles.skip} onClick={finish}>
          {pick(lang, 'Пропустить', 'Skip')}
        </button>
      </div>

      <div
        className={styles.stage}
        data-testid="welcome-stage"
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchCancel}
      >
        <section
          key={index}
          className={styles.slide}
          aria-roledescription={pick(lang, 'слайд', 'slide')}
          aria-label={`${index + 1} / ${WELCOME_SLIDES.length}`}
          style={{ '--accent': slide.color } as CSSProperties}
        >
          <div className={styles.iconTile}>
            <Icon size={56} color={slide.color} strokeWidth={1.75} aria-hidden="true" />
          </div>
          <h1 className={styles.title}>{pick(lang, slide.title.ru, slide.title.en)}</h1>
          <p className={styles.text}>{pick(lang, slide.text.ru, slide.text.en)}</p>
        </section>
      </div>

      <div className={styles.controls}>
        {index > 0 && (
          <button
            type="button"
            className={`btn ${styles.back}`}
            onClick={back}
            aria-label={pick(lang, 'Назад', 'Back')}
          >
            <ChevronLeft size={22} aria-hidden="true" />
          </button>
        )}
        <button type="button" className={`btn btn-primary ${styles.main}`} onClick={next}>
          {isLast ? (
            pick(lang, 'В игру', 'Enter the game')
          ) : (
            <>
              {pick(lang, 'Далее', 'Next')}
              <ChevronRight size={20} aria-hidden="true" />
            </>
          )}
        </button>
      </div>
    </div>
  );
}
