import { type CSSProperties, useState } from 'react';
import { Link } from 'react-router';
import { NewsReply } from '../../contract/admin.ts';
import { apiRequest, succeeded } from '../core/api.ts';
import { pick, useT } from '../core/i18n/index.tsx';
import { BackButton } from '../core/shell/BackButton.tsx';
import { getAdminToken } from '../core/storage.ts';
import { useLoad } from '../core/useLoad.ts';
import styles from './News.module.css';
import { newsDate } from './news.ts';

const NEWS = '/api/v1/news';

const PRESERVED: CSSProperties = { whiteSpace: 'pre-wrap' };

/** The public announcements, in the server's order; pinned ones are marked, never moved. */
export function NewsScreen() {
  const { lang } = useT();
  // Every failure is silent: the list stays empty and the empty line says so.
  const loaded = useLoad((signal) => apiRequest({ path: NEWS, reply: NewsReply, signal }), []);
  const items = (loaded.value && succeeded(loaded.value)?.news) ?? [];
  // Any stored administrator token offers the way to news administration; this screen never sends it.
  const [adminPresent] = useState(() => getAdminToken() !== null);

  return (
    <div className={`zv-page ${styles.page}`}>
      <BackButton />
      <header className={styles.header}>
        <h1 className={styles.title}>{pick(lang, 'Новости', 'News')}</h1>
        <span className={styles.subtitle}>
          {pick(lang, 'Обновления и анонсы Zorvel', 'Zorvel updates and announcements')}
        </span>
      </header>

      {adminPresent && (
        <Link to="/admin/news" className={styles.adminLink}>
          {`+ ${pick(lang, 'Новая запись', 'New post')}`}
        </Link>
      )}

      {items.length === 0 ? (
        <p className={styles.empty}>{pick(lang, 'Новостей пока нет', 'No news yet')}</p>
      ) : (
        <ul className={styles.list}>
          {items.map((item) => (
            <li
              key={item.id}
              className={`card ${styles.card} ${item.pinned ? styles.pinned : ''}`}
              data-testid="news-card"
              data-pinned={item.pinned ? 'true' : 'false'}
            >
              {item.pinned && <span className={styles.badge}>{pick(lang, 'ЗАКРЕПЛЕНО', 'PINNED')}</span>}
              <h2 className={styles.cardTitle}>{item.title}</h2>
              {/* Line breaks and runs of blanks are part of the text; kept inline so no sheet can lose them. */}
              <p className={styles.content} style={PRESERVED} data-testid="news-content">
                {item.content}
              </p>
              <span className={styles.footer}>{`${item.author} · ${newsDate(item.date, lang)}`}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
