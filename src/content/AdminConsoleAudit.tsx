import styles from './AdminConsole.module.css';
import { type AdminAuditEntry, AUDIT_FILTERS, auditLine, auditWhen, text } from './adminConsole.ts';

/**
 * The audit of administrative changes and sign-ins, the newest first, as the server keeps it. It is
 * fetched when asked for (not at panel start), with the action chosen in the filter.
 */
export function AuditSection({
  entries,
  loaded,
  action,
  error,
  loading,
  onAction,
  onLoad,
}: {
  entries: AdminAuditEntry[];
  /** A list has come back at least once: "no entries" means something only then. */
  loaded: boolean;
  action: string;
  error: string;
  loading: boolean;
  onAction: (value: string) => void;
  onLoad: () => void;
}) {
  return (
    <section className={`card ${styles.section}`} aria-labelledby="admin-audit">
      <div className={styles.sectionHead}>
        <h2 id="admin-audit" className={styles.sectionTitle}>
          ЖУРНАЛ ДЕЙСТВИЙ
        </h2>
      </div>
      <div className={styles.row}>
        <label className={styles.dim} htmlFor="admin-audit-action">
          Действие
        </label>
        <select
          id="admin-audit-action"
          className={styles.input}
          value={action}
          onChange={(event) => onAction(event.target.value)}
        >
          {AUDIT_FILTERS.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
        <button type="button" className="btn" disabled={loading} aria-busy={loading} onClick={onLoad}>
          Показать
        </button>
      </div>
      {error !== '' && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      {loaded && entries.length === 0 ? (
        <p className={styles.empty}>Записей нет</p>
      ) : (
        <ul className={styles.list}>
          {entries.map((entry, index) => (
            <li key={text(entry.id) || `at-${index}`} className={styles.item} data-testid="admin-audit-row">
              <div className={styles.itemText}>
                <div>
                  <b>{text(entry.action)}</b> <span className={styles.dim}>{auditWhen(entry.at)}</span>
                </div>
                {auditLine(entry).map((part, at) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a fixed order of up to three lines
                  <span key={at} className={styles.dim}>
                    {part}
                  </span>
                ))}
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
