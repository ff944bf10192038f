/*
 * Draws the landing page from top to bottom: language toggle, hero, feature cards, steps, closing
 * call and footer. Cards, figures and footer columns come as data from landing.ts, and texts are
 * either looked up by key with t or chosen in place with pick. A single flag, taken from the
 * stored player record on the first render, decides both button groups, so the hero and the
 * closing section cannot disagree. The toggle and the screen each call useT, so a language set in
 * one is redrawn in the other. Two refs serve as targets for the scrolling buttons.
 */
import { ArrowRight, ChevronDown, LogIn, Play, UserPlus } from 'lucide-react';
import { useRef, useState } from 'react';
import { Link } from 'react-router';
import { type Lang, pick, useT } from '../core/i18n/index.tsx';
import { SETTINGS } from '../core/settings.ts';
import { readKey, STORAGE_KEYS } from '../core/storage.ts';
import styles from './Landing.module.css';
import {
  FEATURE_CARDS,
  FOOTER_COLUMNS,
  HERO_FIGURES,
  holdsPlayerRecord,
  STEP_CARDS,
  sourceLink,
} from './landing.ts';

/**
 * The array order is the order of the buttons. The labels do not pass through pick, so they read
 * RU and EN in both languages.
 */
const LANGS: readonly { lang: Lang; label: string }[] = [
  { lang: 'ru', label: 'RU' },
  { lang: 'en', label: 'EN' },
];

/** Smooth scroll where the platform has it; older web views without `scrollIntoView` stay put. */
function scrollTo(element: HTMLElement | null) {
  // The first ?. covers a ref that holds no element, the second a platform without the method; in
  // both cases the click does nothing instead of throwing. With block set to start, the element's
  // top edge is brought to the top of the visible area.
  element?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
}

/**
 * The fieldset groups the buttons under one translated name, and aria-pressed tells assistive
 * technology which language is current; the extra class shows the same thing to the eye. Both are
 * derived from lang on each render, so there is no separate selected state that could drift from
 * the real language.
 */
function LanguageToggle() {
  const { lang, setLang } = useT();
  return (
    <fieldset className={styles.langToggle} aria-label={pick(lang, 'Язык', 'Language')}>
      {LANGS.map((option) => (
        <button
          key={option.lang}
          type="button"
          className={option.lang === lang ? `lang-btn ${styles.langOn}` : 'lang-btn'}
          aria-pressed={option.lang === lang}
          onClick={() => setLang(option.lang)}
        >
          {option.label}
        </button>
      ))}
    </fieldset>
  );
}

/**
 * Leaving the prop out, or passing undefined, selects the build setting through the default in the
 * parameter list. A string that is passed goes to sourceLink as it is.
 */
export interface LandingScreenProps {
  /** The public source code address; the build setting unless a test names another. */
  sourceUrl?: string;
}

/** The front door: what the game is, and the way in (or back to the profile for a signed-in visitor). */
export function LandingScreen({ sourceUrl = SETTINGS.sourceUrl }: LandingScreenProps) {
  // Two ways to a translated text: t finds it by key, while pick takes the Russian and then the
  // English text directly. With lang at 'en', pick(lang, 'Как это работает', 'How it works') gives
  // the second. Swapping the two arguments would compile and show the wrong language.
  const { lang, t } = useT();
  // Read once on opening; the page never redirects, it only offers the profile instead.
  const [signedIn] = useState(() => holdsPlayerRecord(readKey(STORAGE_KEYS.user)));
  // Refs are empty until the page is mounted. The buttons therefore read .current inside their
  // click handlers, not during rendering, and get the mounted element.
  const topRef = useRef<HTMLDivElement>(null);
  // A section element has no DOM interface of its own, hence the general HTMLElement here, unlike
  // the div above.
  const featuresRef = useRef<HTMLElement>(null);
  // May yield nothing to link to. The footer then leaves out that one list item, while the "Top"
  // button beside it stays.
  const source = sourceLink(sourceUrl);

  // Each aria-labelledby must match the id of the heading inside its section: that gives the
  // section its name and its place among the page's regions. Icons are aria-hidden, so a link is
  // named by its text alone. Both button groups branch on signedIn: a player gets one link to the
  // profile, a newcomer gets registration first and sign-in second. The data-sound values go with
  // the role of the button, success for the main one and none for sign-in and "Learn more". Footer
  // links inside the app use Link, while the source address is a plain anchor because it leaves
  // the app.
  return (
    <div className={styles.page} ref={topRef} data-testid="landing">
      <LanguageToggle />

      <section className={styles.hero} aria-labelledby="landing-title">
        <span className={styles.badge}>v2.0 — Open Source</span>
        <h1 id="landing-title" className={styles.title}>
          Zorvel
        </h1>
        <p className={styles.subtitle}>{t('landing.subtitle')}</p>
        <div className={styles.actions}>
          {signedIn ? (
            <Link className={`btn btn-primary ${styles.action}`} to="/profile" data-sound="success">
              <Play size={18} aria-hidden="true" />
              {t('landing.get_started')}
            </Link>
          ) : (
            <>
              <Link className={`btn btn-primary ${styles.action}`} to="/auth/register" data-sound="success">
                <UserPlus size={18} aria-hidden="true" />
                {t('landing.get_started')}
              </Link>
              <Link className={`btn ${styles.action} ${styles.secondary}`} to="/auth/login" data-sound="none">
                <LogIn size={18} aria-hidden="true" />
                {t('nav.login')}
              </Link>
            </>
          )}
        </div>
        <button
          type="button"
          className={styles.learn}
          data-sound="none"
          onClick={() => scrollTo(featuresRef.current)}
        >
          {t('landing.learn')}
          <ChevronDown size={18} aria-hidden="true" />
        </button>
        <dl className={styles.figures}>
          {HERO_FIGURES.map((figure) => (
            <div key={figure.value} className={styles.figure}>
              <dt className={styles.figureValue}>{figure.value}</dt>
              <dd className={styles.figureLabel}>{pick(lang, figure.label.ru, figure.label.en)}</dd>
            </div>
          ))}
        </dl>
      </section>

      <section className={styles.section} ref={featuresRef} aria-labelledby="landing-features">
        <h2 id="landing-features" className={styles.heading}>
          {pick(lang, 'Создано для улиц', 'Built for the streets')}
        </h2>
        <p className={styles.lead}>
          {pick(
            lang,
            'Каждая фича заточена под реальный городской исследовэйшн',
            'Every feature designed around real urban exploration',
          )}
        </p>
        <ul className={styles.features}>
          {FEATURE_CARDS.map((card) => {
            // JSX takes a lowercase tag name for an HTML element, so the icon component needs a
            // capitalised local name before it can be rendered.
            const Icon = card.icon;
            // card.key serves both as the React key and as data-card, so it has to be unique
            // within FEATURE_CARDS.
            return (
              <li key={card.key} className={`card ${styles.feature}`} data-card={card.key}>
                <Icon className={styles.featureIcon} size={28} aria-hidden="true" />
                <h3 className={styles.cardTitle}>{pick(lang, card.title.ru, card.title.en)}</h3>
                <p className={styles.cardText}>{pick(lang, card.text.ru, card.text.en)}</p>
              </li>
            );
          })}
        </ul>
      </section>

      <section className={styles.section} aria-labelledby="landing-steps">
        <h2 id="landing-steps" className={styles.heading}>
          {pick(lang, 'Как это работает', 'How it works')}
        </h2>
        <p className={styles.lead}>
          {pick(lang, 'Четыре шага до первой поездки', 'Four steps to your first ride')}
        </p>
        <ol className={styles.steps}>
          {STEP_CARDS.map((step) => (
            <li key={step.key} className={`card ${styles.step}`} data-step={step.key}>
              <span className={styles.stepNumber} aria-hidden="true">
                {step.number}
              </span>
              <h3 className={styles.cardTitle}>{pick(lang, step.title.ru, step.title.en)}</h3>
              <p className={styles.cardText}>{pick(lang, step.text.ru, step.text.en)}</p>
            </li>
          ))}
        </ol>
      </section>

      <section className={`${styles.section} ${styles.closing}`} aria-labelledby="landing-closing">
        <h2 id="landing-closing" className={styles.heading}>
          {pick(lang, 'Готов кататься?', 'Ready to ride?')}
        </h2>
        <p className={styles.lead}>
          {pick(
            lang,
            'Вступай в сообщество и исследуй свой город',
            'Join the community and start exploring your city',
          )}
        </p>
        <div className={styles.actions}>
          {signedIn ? (
            <Link className={`btn btn-primary ${styles.action}`} to="/profile" data-sound="success">
              {pick(lang, 'В профиль', 'Go to Profile')}
              <ArrowRight size={18} aria-hidden="true" />
            </Link>
          ) : (
            <>
              <Link className={`btn btn-primary ${styles.action}`} to="/auth/register" data-sound="success">
                <UserPlus size={18} aria-hidden="true" />
                {pick(lang, 'Создать аккаунт', 'Create Account')}
              </Link>
              <Link className={`btn ${styles.action} ${styles.secondary}`} to="/auth/login" data-sound="none">
                {t('nav.login')}
              </Link>
            </>
          )}
        </div>
      </section>

      {/* The footer speaks English whatever the page's language. */}
      <footer className={styles.footer} lang="en" data-testid="landing-footer">
        <div className={styles.brand}>
          <strong className={styles.brandName}>Zorvel</strong>
          <p className={styles.brandLine}>An urban exploration game with open source code.</p>
        </div>
        <nav className={styles.columns} aria-label="Site">
          {FOOTER_COLUMNS.map((column) => (
            <div key={column.title}>
              <h3 className={styles.columnTitle}>{column.title}</h3>
              <ul className={styles.columnLinks}>
                {column.links.map((link) => (
                  <li key={link.to}>
                    <Link className={styles.footLink} to={link.to}>
                      {link.label}
                    </Link>
                  </li>
                ))}
              </ul>
            </div>
          ))}
          <div>
            <h3 className={styles.columnTitle}>Tech</h3>
            <ul className={styles.columnLinks}>
              {source && (
                <li>
                  <a className={styles.footLink} href={source.href} target="_blank" rel="noopener noreferrer">
                    {source.label}
                  </a>
                </li>
              )}
              <li>
                <button type="button" className={styles.footLink} onClick={() => scrollTo(topRef.current)}>
                  Top
                </button>
              </li>
            </ul>
          </div>
        </nav>
        <p className={styles.rights}>© {new Date().getFullYear()} Zorvel. All rights reserved.</p>
      </footer>
    </div>
  );
}
