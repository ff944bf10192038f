// The copy-paste check of `npm run lint`: jscpd with the settings in .jscpd.json (src/ and server/
// without their tests, failing when the share of duplicated lines passes the threshold there).
// Passing, it prints one line with the measured figure; failing, every clone and jscpd's verdict.
import { fileURLToPath } from 'node:url';
import { runJscpd } from 'jscpd';

const root = fileURLToPath(new URL('..', import.meta.url));
const config = ['--config', '.jscpd.json', '--no-colors'];

/** jscpd's output without its note naming the config file it read. */
function run(args) {
  const result = runJscpd([...config, ...args], { cwd: root, encoding: 'utf8' });
  if (result.error) throw result.error;
  const output = `${result.stdout}${result.stderr}`
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('Using config from '));
  return { status: result.status ?? 1, output };
}

const check = run(['--silent']);
if (check.status === 0) {
  const summary = check.output.find((line) => line.startsWith('Duplications detection:'));
  console.log(
    summary ? `jscpd: ${summary.replace('Duplications detection: ', '')}` : check.output.join('\n'),
  );
} else {
  // The silent run says only that the threshold was passed: run again to list the clones, the table
  // and the verdict.
  console.error(run([]).output.join('\n'));
  process.exitCode = check.status;
}
