import { ArrowLeft, Check, Construction } from 'lucide-react';
import { type FormEvent, useState } from 'react';
import { Link } from 'react-router';
import { pick, useT } from '../core/i18n/index.tsx';
import styles from './ComingSoon.module.css';
import { joinWaitlist, looksLikeAddress } from './waitlist.ts';

/**
 * Shown for every address without a screen of its own: announces the phone apps and keeps a waitlist
 * on this device. The confirmation lasts while the page is open; opening it again shows the form.
 */
export function ComingSoonScreen() {
  const { lang, t } = useT();
  const [address, setAddress] = useState('');
  const [joined, setJoined] = useState(false);

  function submit(event: FormEvent) {
    event.preventDefault();
    // The field's own check lets through texts such as "a@b"; those do nothing, without a word.
    if (!looksLikeAddress(address)) return;
    joinWaitlist(address);
    setJoined(true);
  }

  return (
    <div className="zv-page">
      <div className={styles.screen} data-testid="not-found">
        <div className={styles.iconTile}>
          <Construction size={48} aria-hidden="true" />
        </div>
        <h1 className={styles.title}>{pick(lang, 'Скоро будет', 'Coming Soon')}</h1>
        <p className={styles.text}>
          {pick(
            lang,
            'Мы строим нативное приложение под iOS и Android. Оставь почту — скажем, когда всё готово.',
            "We're building native iOS and Android apps. Leave your email — we'll let you know when it's ready.",
          )}
        </p>

        {joined ? (
          <div className={`card ${styles.done}`} role="status">
            <Check className={styles.tick} size={32} aria-hidden="true" />
            <strong>{pick(lang, 'Ты в списке!', "You're on the list!")}</strong>
            <span className={styles.doneText}>
              {pick(lang, 'Напишем, как только приложение выйдет', "We'll write when the app launches")}
            </span>
          </div>
        ) : (
          <form className={styles.form} onSubmit={submit}>
            <input
              className={styles.input}
              type="email"
              name="email"
              required
              autoComplete="email"
              placeholder="you@example.com"
              aria-label={pick(lang, 'Почта', 'Email')}
              value={address}
              onChange={(event) => setAddress(event.target.value)}
            />
            <button type="submit" className="btn btn-primary">
              {pick(lang, 'Сообщить', 'Notify me')}
            </button>
          </form>
        )}

        <Link className={styles.home} to="/">
          <ArrowLeft size={16} aria-hidden="true" /> {t('nav.home')}
        </Link>
      </div>
    </div>
  );
}
