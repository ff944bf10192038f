import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The newest mail in the server's local outbox addressed to `to`, as text, or null. */
export function newestMailTo(dataDir: string, to: string): string | null {
  const dir = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.eml'));
  } catch {
    return null;
  }
  for (const name of names.sort().reverse()) {
    const text = readFileSync(join(dir, name), 'utf8');
    if (new RegExp(`^To: .*${to.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'mi').test(text)) return text;
  }
  return null;
}

/** The 6-digit code of a confirmation mail: the first line that holds only six digits. */
export function codeFrom(mail: string): string | null {
  return /^\s*(\d{6})\s*$/m.exec(mail)?.[1] ?? null;
}
