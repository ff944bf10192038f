import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);

/**
 * An operator command run as its own process against a temporary embedded database. Empty values
 * win over a developer's .env, so the command can only reach that database.
 */
export function operatorCommand(file: string) {
  const script = join(import.meta.dirname, file);
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvel-cli-'));
  const env = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
  };
  const cwd = join(import.meta.dirname, '..', '..');
  return {
    dataDir,
    /** Runs the command; `input` is its standard input, which ends either way. */
    run: (args: string[], input = '') => {
      const running = execFileAsync(process.execPath, ['--import', 'tsx', script, ...args], { env, cwd });
      running.child.stdin?.end(input);
      return running;
    },
    remove: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}
