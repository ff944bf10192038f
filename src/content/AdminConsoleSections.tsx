/*
 * Renders the player, point, news and gang cards of the admin page from props alone: no state is
 * held here and no request is sent. Rows, typed text, error lines and busy flags come down from
 * the screen, and typing or a click goes back up through the callbacks. The screen then sends the
 * request and passes new props, which redraw the card. The exported cards share one frame for
 * heading, controls, error line and rows, and one button for row actions.
 */
import type { ReactNode } from 'react';
import { NEWS_CONTENT_MAX, NEWS_TITLE_MAX } from '../../contract/admin.ts';
import styles from './AdminConsole.module.css';
import {
  type AdminGang,
  type AdminNews,
  type AdminPlayer,
  type AdminPoint,
  gangColor,
  gangStats,
  isBanned,
  newsDate,
  playerStats,
  pointLine,
  rowId,
  text,
} from './adminConsole.ts';

/**
 * React key for a row: its own id, or its position when rowId gives null, so the third row without
 * an id gets "at-2". A positional key belongs to the place and not to the record, which works
 * while rows keep no state of their own. The screen's handlers return early for a row without an
 * id, so nothing is sent for it.
 */
function keyOf(row: { id?: unknown }, index: number): string {
  return rowId(row) ?? `at-${index}`;
}

/** Why the section's last action did not go through; nothing while there is no such failure. */
function SectionError({ text: shown }: { text: string }) {
  // An empty string is the "no failure" value, the same one the screen writes after a successful
  // action. Returning null leaves no empty alert element on the page.
  if (shown === '') return null;
  return (
    <p className={styles.error} role="alert">
      {shown}
    </p>
  );
}

/**
 * One card of the console: its heading (with a reload button where the list can be asked for again),
 * the section's own controls, why its last action failed, then its rows.
 */
function Section({
  id,
  title,
  onReload,
  controls,
  error,
  children,
}: {
  /**
   * Set on the heading and referenced by aria-labelledby, which gives the section its accessible
   * name, so it must be unique on the page.
   */
  id: string;
  title: ReactNode;
  /**
   * Leaving this out drops both the reload button and the wrapper around the heading; the players
   * and news cards do so.
   */
  onReload?: () => void;
  controls?: ReactNode;
  error: string;
  children: ReactNode;
}) {
  // Built once because both branches below place the same heading, with or without the button
  // beside it.
  const heading = (
    <h2 id={id} className={styles.sectionTitle}>
      {title}
    </h2>
  );
  return (
    <section className={`card ${styles.section}`} aria-labelledby={id}>
      {onReload ? (
        <div className={styles.sectionHead}>
          {heading}
          <button type="button" className="btn" onClick={onReload}>
            Обновить
          </button>
        </div>
      ) : (
        heading
      )}
      {controls}
      <SectionError text={error} />
      {children}
    </section>
  );
}

/** A row's action: green where it gives something back, red where it takes something away. */
function RowButton({
  tone,
  disabled,
  onClick,
  children,
}: {
  /**
   * Also the key looked up in the CSS module, so a new tone needs a class of the same name there.
   */
  tone: 'good' | 'danger';
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className={`btn ${styles[tone]}`} disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}

export function PlayersSection({
  query,
  players,
  error,
  busy,
  onQuery,
  onSearch,
  onToggleBan,
}: {
  query: string;
  players: AdminPlayer[];
  error: string;
  /** A ban or unban of this player is under way. */
  busy: (player: AdminPlayer) => boolean;
  /**
   * Has to run on each change: the input is controlled, and the screen copies the value into the
   * ref that its search reads.
   */
  onQuery: (value: string) => void;
  /**
   * Takes no text, since the screen searches for the last value given to onQuery. A blank query
   * sends nothing and leaves the rows as they are.
   */
  onSearch: () => void;
  /**
   * One callback serves both directions. The screen picks ban or unban from the player's isBanned
   * field and asks for confirmation only before a ban.
   */
  onToggleBan: (player: AdminPlayer) => void;
}) {
  return (
    <Section
      id="admin-players"
      title="УПРАВЛЕНИЕ ПОЛЬЗОВАТЕЛЯМИ"
      error={error}
      controls={
        <form
          className={styles.row}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the screen's state. Going through submit also lets Enter in the field start a
            // search.
            event.preventDefault();
            onSearch();
          }}
        >
          <input
            className={styles.input}
            placeholder="Поиск по нику или ID"
            value={query}
            onChange={(event) => onQuery(event.target.value)}
          />
          <button type="submit" className="btn">
            Поиск
          </button>
        </form>
      }
    >
      <ul className={styles.list}>
        {players.map((player, index) => {
          // Read once so that the badge, the button's colour and its label agree within a row.
          const banned = isBanned(player);
          return (
            <li key={keyOf(player, index)} className={styles.item} data-testid="admin-player">
              <div className={styles.itemText}>
                <div>
                  <b>{text(player.username)}</b> <span className={styles.dim}>ID: {text(player.id)}</span>
                </div>
                <div className={styles.stats}>
                  {playerStats(player).map((part, at) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of four parts
                    <span key={at}>{part}</span>
                  ))}
                  {banned && <span className={styles.banned}>BANNED</span>}
                </div>
              </div>
              <RowButton
                tone={banned ? 'good' : 'danger'}
                disabled={busy(player)}
                onClick={() => onToggleBan(player)}
              >
                {banned ? 'UNBAN' : 'BAN'}
              </RowButton>
            </li>
          );
        })}
      </ul>
    </Section>
  );
}

/**
 * Both buttons of a row ask the same busy check, which the screen keys by point id and not by
 * action, so a pending approval disables rejection too.
 */
export function PointsSection({
  points,
  error,
  busy,
  onReload,
  onModerate,
}: {
  /**
   * Its length is the count in the heading: three loaded points show "(3)", and an empty array
   * shows the placeholder line instead of a list.
   */
  points: AdminPoint[];
  error: string;
  /** An approval or rejection of this point is under way. */
  busy: (point: AdminPoint) => boolean;
  onReload: () => void;
  /**
   * The action word goes to the server unchanged as the request body's action.
   */
  onModerate: (point: AdminPoint, action: 'approve' | 'reject') => void;
}) {
  return (
    <Section id="admin-points" title={`МОДЕРАЦИЯ ТОЧЕК (${points.length})`} onReload={onReload} error={error}>
      {points.length === 0 ? (
        <p className={styles.empty}>Нет точек на модерации</p>
      ) : (
        <ul className={styles.list}>
          {points.map((point, index) => (
            <li key={keyOf(point, index)} className={styles.item} data-testid="admin-point">
              <div className={styles.itemText}>
                <b>{text(point.name)}</b>
                <span className={styles.dim} data-testid="admin-point-line">
                  {pointLine(point)}
                </span>
              </div>
              <div className={styles.actions}>
                <RowButton tone="good" disabled={busy(point)} onClick={() => onModerate(point, 'approve')}>
                  OK
                </RowButton>
                <RowButton tone="danger" disabled={busy(point)} onClick={() => onModerate(point, 'reject')}>
                  Отклонить
                </RowButton>
              </div>
            </li>
          ))}
        </ul>
      )}
    </Section>
  );
}

/**
 * The title and text belong to the screen, so they outlast a refused publish and can be saved as a
 * draft when the session ends. There is no reload button; the screen fetches the list again after
 * a publish or a deletion.
 */
export function NewsSection({
  news,
  title,
  content,
  error,
  publishing,
  busy,
  onTitle,
  onContent,
  onPublish,
  onDelete,
}: {
  news: AdminNews[];
  title: string;
  content: string;
  error: string;
  /** The publish call is under way: the button takes no second press. */
  publishing: boolean;
  /** A deletion of this item is under way. */
  busy: (item: AdminNews) => boolean;
  onTitle: (value: string) => void;
  onContent: (value: string) => void;
  /**
   * The screen trims both fields and sends nothing if either is then empty, although the button
   * stays enabled.
   */
  onPublish: () => void;
  onDelete: (item: AdminNews) => void;
}) {
  // The maxLength limits below restrict what is typed or pasted, not a value set from code such as
  // a restored draft.
  return (
    <Section
      id="admin-news"
      title={`НОВОСТИ (${news.length})`}
      error={error}
      controls={
        <>
          <input
            className={styles.input}
            placeholder="Заголовок"
            value={title}
            maxLength={NEWS_TITLE_MAX}
            onChange={(event) => onTitle(event.target.value)}
          />
          <textarea
            className={styles.input}
            rows={4}
            placeholder="Текст новости..."
            value={content}
            maxLength={NEWS_CONTENT_MAX}
            onChange={(event) => onContent(event.target.value)}
          />
          <button
            type="button"
            className="btn btn-primary"
            disabled={publishing}
            aria-busy={publishing}
            onClick={onPublish}
          >
            ОПУБЛИКОВАТЬ
          </button>
        </>
      }
    >
      <ul className={styles.list}>
        {news.map((item, index) => (
          <li key={keyOf(item, index)} className={styles.item} data-testid="admin-news">
            <div className={styles.itemText}>
              <b>{text(item.title)}</b>
              <span className={styles.dim} data-testid="admin-news-date">
                {newsDate(item.date)}
              </span>
            </div>
            <RowButton tone="danger" disabled={busy(item)} onClick={() => onDelete(item)}>
              Удалить
            </RowButton>
          </li>
        ))}
      </ul>
    </Section>
  );
}

export function GangsSection({
  gangs,
  error,
  busy,
  onReload,
  onReset,
}: {
  gangs: AdminGang[];
  error: string;
  /** A reset of this gang's zones is under way. */
  busy: (gang: AdminGang) => boolean;
  /**
   * Reloading can also end the session: a 403 with the forbidden code makes the screen sign out,
   * as a 401 does.
   */
  onReload: () => void;
  /**
   * The confirmation question is asked by the screen, so this fires on the bare click.
   */
  onReset: (gang: AdminGang) => void;
}) {
  // The coloured dot is hidden from assistive technology because it carries no text; the gang's
  // name beside it identifies the row.
  return (
    <Section id="admin-gangs" title="МОНИТОРИНГ ФРАКЦИЙ" onReload={onReload} error={error}>
      <ul className={styles.list}>
        {gangs.map((gang, index) => (
          <li key={keyOf(gang, index)} className={styles.item} data-testid="admin-gang">
            <div className={styles.itemText}>
              <div>
                <span
                  className={styles.dot}
                  style={{ background: gangColor(gang) }}
                  data-testid="admin-gang-color"
                  aria-hidden="true"
                />
                <b>{text(gang.name)}</b> <span className={styles.dim}>Лидер: {text(gang.leaderName)}</span>
              </div>
              <div className={styles.stats}>
                {gangStats(gang).map((part, at) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of three parts
                  <span key={at}>{part}</span>
                ))}
              </div>
            </div>
            <RowButton tone="danger" disabled={busy(gang)} onClick={() => onReset(gang)}>
              Сбросить зоны
            </RowButton>
          </li>
        ))}
      </ul>
    </Section>
  );
}
