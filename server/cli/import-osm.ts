import { existsSync, statSync } from 'node:fs';
import { systemClock } from '../clock.ts';
import { importOsmFile } from '../modules/geo/osm-import.ts';
import { runAsCommand, withOperatorDatabase } from './operator.ts';

const USAGE = 'usage: node --import tsx server/cli/import-osm.ts <extract.osm | extract.osm.pbf>';

/**
 * Imports an OpenStreetMap extract: named amenities, shops, tourism and leisure become places trips
 * can visit, highways become the street graph trips are routed on. Running it again with the same
 * or a newer extract updates what is there; nothing is duplicated.
 */
async function main(args: string[]): Promise<number> {
  const file = args[0];
  if (file === undefined || args.length > 1 || file.startsWith('--')) {
    console.error(USAGE);
    return 2;
  }
  if (!existsSync(file) || !statSync(file).isFile()) {
    console.error(`No file "${file}".`);
    return 1;
  }
  return withOperatorDatabase(async (db) => {
    const started = performance.now();
    const s = await importOsmFile(db, file, systemClock.now());
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(
      `Imported ${file} in ${seconds} s: ${s.places} places (${s.newPlaces} new), street graph of ${s.streetNodes} nodes and ${s.streetEdges} segments.`,
    );
    return 0;
  });
}

runAsCommand(import.meta.url, main);
