import { existsSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { SingleBar } from 'cli-progress';
import { systemClock } from '../clock.ts';
import { DatabaseInUseError } from '../db/index.ts';
import { OPERATOR, writeAudit } from '../modules/admin/audit.ts';
import {
  DownloadError,
  type DownloadProgress,
  downloadExtract,
  parseExtractUrl,
} from '../modules/geo/download.ts';
import {
  importOsmFile,
  type OsmFormat,
  type OsmImportPhase,
  type OsmImportProgress,
  OsmReadError,
} from '../modules/geo/osm-import.ts';
import { runAsCommand, withOperatorDatabase } from './operator.ts';

const USAGE =
  'usage: node --import tsx server/cli/import-osm.ts <extract.osm | extract.osm.pbf | http(s)://…/extract.osm.pbf>';

const PHASE_NAMES: Record<OsmImportPhase | 'download', string> = {
  download: 'download',
  ways: 'ways',
  nodes: 'nodes',
  writing: 'writing',
};

function megabytes(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

/**
 * How far the command is: a bar per phase on a terminal, one line per finished phase otherwise (a
 * log, a pipe), so nothing floods a log file.
 */
function progressReporter(onTerminal: boolean) {
  let bar: SingleBar | null = null;
  let barPhase: string | null = null;
  let phaseStarted = performance.now();
  let current: string | null = null;
  const seconds = () => ((performance.now() - phaseStarted) / 1000).toFixed(1);
  const begin = (phase: string) => {
    if (current === phase) return;
    current = phase;
    phaseStarted = performance.now();
  };
  const show = (phase: string, value: number, total: number, payload: Record<string, string>) => {
    if (!onTerminal) return;
    if (barPhase !== phase) {
      bar?.stop();
      bar = new SingleBar({
        format: `${phase.padEnd(8)} [{bar}] {percentage}% | {amount} | {elements} | ETA {eta_formatted}`,
        stream: process.stderr,
        hideCursor: true,
        etaBuffer: 50,
        fps: 5,
      });
      bar.start(Math.max(total, 1), value, payload);
      barPhase = phase;
    } else {
      bar!.setTotal(Math.max(total, 1));
      bar!.update(value, payload);
    }
  };
  const end = (line: string) => {
    bar?.stop();
    bar = null;
    barPhase = null;
    console.error(line);
  };

  return {
    download(p: DownloadProgress) {
      begin('download');
      const total = p.total ?? p.done;
      show(PHASE_NAMES.download, p.done, total, {
        amount: `${megabytes(p.done)}${p.total !== null ? ` of ${megabytes(p.total)}` : ''}`,
        elements: p.resumedFrom > 0 ? `resumed at ${megabytes(p.resumedFrom)}` : 'fresh',
      });
    },
    downloaded(bytes: number, resumedFrom: number) {
      end(
        `download: ${megabytes(bytes)} in ${seconds()} s${resumedFrom > 0 ? ` (continued from ${megabytes(resumedFrom)})` : ''}`,
      );
      current = null;
    },
    import(p: OsmImportProgress) {
      begin(p.phase);
      const amount =
        p.phase === 'writing'
          ? `${p.done} of ${p.total} rows`
          : `${megabytes(p.done)} of ${megabytes(p.total)}`;
      if (!p.finished) {
        show(PHASE_NAMES[p.phase], p.done, p.total, {
          amount,
          elements: p.phase === 'writing' ? '' : `${p.elements} ${p.phase}`,
        });
        return;
      }
      if (p.phase === 'ways')
        end(`ways: read ${p.elements} ways, ${p.kept} of them highways, in ${seconds()} s`);
      else if (p.phase === 'nodes') {
        end(
          `nodes: read ${p.elements} nodes, kept the positions of ${p.kept} street and outline nodes, in ${seconds()} s`,
        );
      } else end(`writing: ${p.done} rows (street nodes, segments, places) in ${seconds()} s`);
      current = null;
    },
    stop() {
      bar?.stop();
      bar = null;
    },
  };
}

/**
 * Imports an OpenStreetMap extract (a file, or an http(s) address it downloads first): named
 * amenities, shops, tourism and leisure become places trips can visit, highways become the street
 * graph trips are routed on. Running it again with a newer extract replaces the streets in its box
 * and updates the places; nothing is duplicated.
 */
async function main(args: string[]): Promise<number> {
  const target = args[0];
  if (target === undefined || args.length > 1 || target.startsWith('--')) {
    console.error(USAGE);
    return 2;
  }
  let url: URL | null;
  try {
    url = parseExtractUrl(target);
  } catch (error) {
    if (error instanceof DownloadError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
  if (url === null && (!existsSync(target) || !statSync(target).isFile())) {
    console.error(`No file "${target}".`);
    return 1;
  }
  const progress = progressReporter(process.stderr.isTTY === true);
  try {
    return await withOperatorDatabase(async (db) => {
      let file = target;
      let format: OsmFormat | undefined;
      let downloaded: string | null = null;
      const started = performance.now();
      if (url !== null) {
        const got = await downloadExtract(url, {
          dir: process.env.DATA_DIR || tmpdir(),
          onProgress: progress.download,
        });
        progress.downloaded(got.bytes, got.resumedFrom);
        file = got.path;
        format = got.format;
        downloaded = got.path;
      }
      try {
        const s = await importOsmFile(db, file, systemClock.now(), {
          ...(format ? { format } : {}),
          onProgress: progress.import,
        });
        // The record names the source without what an address may carry besides (a user, a
        // password, a signed query); the import itself committed already, so this is its own row.
        const source = url !== null ? `${url.origin}${url.pathname}` : resolve(target);
        await writeAudit(
          db,
          OPERATOR,
          'osm_import',
          source,
          {
            elements: s.elements,
            places: s.places,
            newPlaces: s.newPlaces,
            streetNodes: s.streetNodes,
            streetEdges: s.streetEdges,
            graphVersion: s.graphVersion,
          },
          systemClock.now(),
        );
        const seconds = ((performance.now() - started) / 1000).toFixed(1);
        console.log(
          `Imported ${target} in ${seconds} s (${s.elements} elements): ${s.places} places (${s.newPlaces} new), street graph of ${s.streetNodes} nodes and ${s.streetEdges} segments, graph version ${s.graphVersion}.`,
        );
        return 0;
      } finally {
        // The finished download was only the way in; a fresh run fetches the map as it is then.
        if (downloaded !== null) await rm(downloaded, { force: true });
      }
    });
  } catch (error) {
    progress.stop();
    if (error instanceof DatabaseInUseError) {
      // The embedded database belongs to one process: most likely the game server itself.
      console.error(
        `${error.message.replace(/; stop that process first\.$/, '')}; stop the server first, then import again (on PostgreSQL, through DATABASE_URL, the import runs while servers run).`,
      );
      return 1;
    }
    if (error instanceof DownloadError || error instanceof OsmReadError) {
      console.error(`${error.message} Nothing was changed.`);
      return 1;
    }
    throw error;
  }
}

runAsCommand(import.meta.url, main);
