// Creates a new embedded store in the folder given, then exits: run by openDatabase in a process of its
// own (see createStore in index.ts). Plain JavaScript, so that it starts with node alone.
import { PGlite } from '@electric-sql/pglite';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node create-store.mjs <folder>');
  process.exit(2);
}
const pglite = await PGlite.create({ dataDir: dir });
await pglite.close();
