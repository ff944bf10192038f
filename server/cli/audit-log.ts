import { type AuditEntry, readAudit } from '../modules/admin/audit.ts';
import { limitOption, listingCommand, parseOptionPairs, runAsCommand } from './operator.ts';

const USAGE = 'usage: node --import tsx server/cli/audit-log.ts [--limit N] [--action ACTION]';
const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 10_000;

export interface AuditArgs {
  limit: number;
  action?: string;
}

/** The command line as options, or null when it is not one this command takes. */
export function parseAuditArgs(args: readonly string[]): AuditArgs | null {
  return parseOptionPairs<AuditArgs>(
    args,
    { limit: DEFAULT_LIMIT },
    {
      '--limit': limitOption(MAX_LIMIT),
      '--action': (value, into) => {
        if (!/^[a-z_]{1,40}$/.test(value)) return false;
        into.action = value;
        return true;
      },
    },
  );
}

/**
 * One row as a line: time, action, who (nickname and id), target, detail, and where the session
 * came from (address, session reference, user agent; `-` for the operator's own commands).
 */
export function formatAuditEntry(entry: AuditEntry): string {
  const who = entry.actor === null ? entry.actorLabel : `${entry.actorLabel} (${entry.actor})`;
  const from = [entry.address, entry.session, entry.userAgent].filter((part) => part !== null).join(' ');
  return [
    new Date(entry.at).toISOString(),
    entry.action,
    who,
    entry.target,
    JSON.stringify(entry.detail),
    from === '' ? '-' : from,
  ].join('\t');
}

/** Prints the audit of administrative changes, the newest first. */
const main = listingCommand({
  usage: USAGE,
  parse: parseAuditArgs,
  read: readAudit,
  none: 'No audit entries.',
  header: ['at', 'action', 'by', 'target', 'detail', 'from'],
  format: formatAuditEntry,
});

runAsCommand(import.meta.url, main);
