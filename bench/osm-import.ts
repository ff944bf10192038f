// Peak memory and speed of the OpenStreetMap import: the real command as a child process, on a fresh
// embedded database (default durable settings, fsync on), for a baseline of four streets, the shared
// extract of Liechtenstein and two synthetic cities (the full size and half of it).
//
//   node --import tsx bench/osm-import.ts [--nodes 2000000] [--dir /var/tmp] [--keep]
//
// The child's peak resident memory is getrusage's maxrss, written at its exit by this same file
// loaded into it with --import (OSM_BENCH_RSS_FILE names where). Each run gets a fresh data folder
// whose store is created and migrated beforehand (as where a server ran). "Over the baseline" is what
// the extract costs beyond what starting, opening and committing the embedded database costs anyway.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

const rssFile = process.env.OSM_BENCH_RSS_FILE;
if (rssFile) {
  // Loaded into the import command: report its peak memory as it exits, however it exits.
  process.on('exit', () => writeFileSync(rssFile, String(process.resourceUsage().maxRSS * 1024)));
} else if (process.argv[1] && import.meta.filename === process.argv[1]) {
  await main();
}

async function main() {
  const { rng } = await import('./random.ts');
  const { openDatabase } = await import('../server/db/index.ts');
  const { migrate } = await import('../server/db/migrate.ts');
  const { values } = parseArgs({
    options: {
      nodes: { type: 'string', default: '2000000' },
      dir: { type: 'string', default: tmpdir() },
      keep: { type: 'boolean', default: false },
    },
  });
  const nodes = Number(values.nodes);
  if (!(nodes >= 1000)) throw new Error('--nodes must be at least 1000');
  const root = join(import.meta.dirname, '..');
  const work = mkdtempSync(join(values.dir, 'zorvel-osm-bench-'));

  interface Run {
    name: string;
    file: string;
    bytes: number;
    peakRss: number;
    importSeconds: number;
    wallSeconds: number;
    elements: number;
    summary: string;
    /** The command's line per phase (it is not on a terminal). */
    phases: string[];
  }

  async function runImport(name: string, file: string): Promise<Run> {
    const dataDir = mkdtempSync(join(work, 'data-'));
    // The store exists already, as it does where a server ran: creating it (initdb) costs a peak of
    // its own, larger than any import, which would hide what the import costs.
    const store = await openDatabase({ dataDir });
    await migrate(store.db);
    await store.close();
    const rss = join(work, `${name.replace(/\W+/g, '-')}.rss`);
    const started = performance.now();
    const { code, stdout, stderr } = await new Promise<{
      code: number | null;
      stdout: string;
      stderr: string;
    }>((resolve) => {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          '--import',
          join(root, 'bench', 'osm-import.ts'),
          'server/cli/import-osm.ts',
          file,
        ],
        {
          cwd: root,
          env: {
            PATH: process.env.PATH ?? '',
            HOME: process.env.HOME ?? '',
            DATA_DIR: dataDir,
            DATABASE_URL: '',
            OSM_BENCH_RSS_FILE: rss,
          },
        },
      );
      let out = '';
      let err = '';
      child.stdout.on('data', (d) => {
        out += d;
      });
      child.stderr.on('data', (d) => {
        err += d;
      });
      child.on('close', (c) => resolve({ code: c, stdout: out, stderr: err }));
    });
    const wallSeconds = (performance.now() - started) / 1000;
    if (code !== 0) throw new Error(`import of ${file} failed (${code}):\n${stderr}`);
    const m = /in ([\d.]+) s \((\d+) elements\)/.exec(stdout);
    if (!m) throw new Error(`unexpected summary: ${stdout}`);
    rmSync(dataDir, { recursive: true, force: true });
    return {
      name,
      file,
      bytes: statSync(file).size,
      peakRss: Number(readFileSync(rss, 'utf8')),
      importSeconds: Number(m[1]),
      wallSeconds,
      elements: Number(m[2]),
      summary: stdout.trim(),
      phases: stderr.trim().split('\n'),
    };
  }

  /** Four streets around a square: the import's fixed cost. */
  function writeBaseline(path: string) {
    const n = (id: number, lat: number, lng: number) => `<node id="${id}" lat="${lat}" lon="${lng}"/>`;
    const w = (id: number, a: number, b: number) =>
      `<way id="${id}"><nd ref="${a}"/><nd ref="${b}"/><tag k="highway" v="residential"/></way>`;
    writeFileSync(
      path,
      `<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6">\n${[
        n(1, 47.1, 9.5),
        n(2, 47.1, 9.501),
        n(3, 47.101, 9.501),
        n(4, 47.101, 9.5),
        w(1, 1, 2),
        w(2, 2, 3),
        w(3, 3, 4),
        w(4, 4, 1),
      ].join('\n')}\n</osm>\n`,
    );
  }

  /**
   * A synthetic city as OSM XML, streamed to disk: half of the nodes on a jittered grid of streets
   * (~80 m apart; ways of 10 segments; every 4th row one-way, every 10th a primary road, every 7th
   * column a cycleway), the other half the corners of buildings (closed ways, 4 nodes each), and one
   * named café per 500 street nodes. Ids run in file order, nodes first, as in real extracts.
   */
  async function writeCity(path: string, total: number) {
    const random = rng(42);
    const side = Math.floor(Math.sqrt(total / 2));
    const streetNodes = side * side;
    const buildings = Math.floor((total - streetNodes) / 4);
    const cafes = Math.floor(streetNodes / 500);
    const out = createWriteStream(path);
    let buffer = '';
    const put = async (text: string) => {
      buffer += text;
      if (buffer.length > 1 << 20) {
        const ok = out.write(buffer);
        buffer = '';
        if (!ok) await new Promise<void>((r) => out.once('drain', () => r()));
      }
    };
    const step = 0.0007;
    const lat0 = 50;
    const lng0 = 10;
    await put('<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6" generator="zorvel-bench">\n');
    const maxLat = lat0 + side * step;
    const maxLng = lng0 + side * step;
    await put(
      `<bounds minlat="${lat0 - step}" minlon="${lng0 - step}" maxlat="${maxLat + step}" maxlon="${maxLng + step}"/>\n`,
    );
    const jitter = () => (random() - 0.5) * step * 0.4;
    for (let r = 0; r < side; r++) {
      for (let c = 0; c < side; c++) {
        const id = r * side + c + 1;
        await put(
          `<node id="${id}" lat="${(lat0 + r * step + jitter()).toFixed(7)}" lon="${(lng0 + c * step + jitter()).toFixed(7)}" version="1"/>\n`,
        );
      }
    }
    let id = streetNodes;
    for (let b = 0; b < buildings; b++) {
      const lat = lat0 + random() * side * step;
      const lng = lng0 + random() * side * step;
      for (const [dLat, dLng] of [
        [0, 0],
        [0, 0.0001],
        [0.0001, 0.0001],
        [0.0001, 0],
      ]) {
        id++;
        await put(
          `<node id="${id}" lat="${(lat + dLat!).toFixed(7)}" lon="${(lng + dLng!).toFixed(7)}" version="1"/>\n`,
        );
      }
    }
    const firstBuildingNode = streetNodes + 1;
    for (let k = 0; k < cafes; k++) {
      id++;
      await put(
        `<node id="${id}" lat="${(lat0 + random() * side * step).toFixed(7)}" lon="${(lng0 + random() * side * step).toFixed(7)}"><tag k="amenity" v="cafe"/><tag k="name" v="Café ${k}"/></node>\n`,
      );
    }
    let wayId = 0;
    const street = async (refs: number[], tags: Record<string, string>) => {
      wayId++;
      await put(
        `<way id="${wayId}">${refs.map((r) => `<nd ref="${r}"/>`).join('')}${Object.entries(tags)
          .map(([k, v]) => `<tag k="${k}" v="${v}"/>`)
          .join('')}</way>\n`,
      );
    };
    for (let r = 0; r < side; r++) {
      const tags: Record<string, string> = {
        highway: r % 10 === 0 ? 'primary' : 'residential',
        name: `Row ${r}`,
      };
      if (r % 4 === 1) tags.oneway = 'yes';
      for (let c = 0; c < side - 1; c += 10) {
        const refs: number[] = [];
        for (let k = c; k <= Math.min(c + 10, side - 1); k++) refs.push(r * side + k + 1);
        await street(refs, tags);
      }
    }
    for (let c = 0; c < side; c++) {
      const tags = { highway: c % 7 === 0 ? 'cycleway' : 'residential', name: `Column ${c}` };
      for (let r = 0; r < side - 1; r += 10) {
        const refs: number[] = [];
        for (let k = r; k <= Math.min(r + 10, side - 1); k++) refs.push(k * side + c + 1);
        await street(refs, tags);
      }
    }
    for (let b = 0; b < buildings; b++) {
      const a = firstBuildingNode + 4 * b;
      await street([a, a + 1, a + 2, a + 3, a], { building: 'yes' });
    }
    await put('</osm>\n');
    out.write(buffer);
    await new Promise<void>((resolve, reject) =>
      out.end((error?: Error | null) => (error ? reject(error) : resolve())),
    );
    return { nodes: streetNodes + buildings * 4 + cafes, streetNodes, buildings, cafes, ways: wayId };
  }

  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
  try {
    const baselineFile = join(work, 'four-streets.osm');
    writeBaseline(baselineFile);
    const runs: Run[] = [];
    runs.push(await runImport('four streets (baseline)', baselineFile));
    runs.push(
      await runImport(
        'Liechtenstein (.osm.pbf)',
        join(root, 'server/modules/geo/fixtures/liechtenstein.osm.pbf'),
      ),
    );
    for (const size of [Math.floor(nodes / 2), nodes]) {
      const file = join(work, `city-${size}.osm`);
      const made = await writeCity(file, size);
      console.error(
        `synthetic city: ${made.nodes} nodes (${made.streetNodes} on streets, ${made.buildings * 4} of ${made.buildings} buildings, ${made.cafes} cafés), ${made.ways} ways, ${mb(statSync(file).size)}`,
      );
      runs.push(await runImport(`synthetic city, ${made.nodes} nodes (.osm)`, file));
      if (!values.keep) rmSync(file, { force: true });
    }
    const base = runs[0]!.peakRss;
    console.log('| extract | file | peak RSS | over the baseline | import time | elements/s |');
    console.log('|---|---|---|---|---|---|');
    for (const r of runs) {
      console.log(
        `| ${r.name} | ${mb(r.bytes)} | ${mb(r.peakRss)} | ${r === runs[0] ? '—' : mb(r.peakRss - base)} | ${r.importSeconds.toFixed(1)} s | ${Math.round(r.elements / Math.max(r.importSeconds, 0.05)).toLocaleString('en-US')} |`,
      );
    }
    for (const r of runs) console.error(`${r.name}:\n  ${r.phases.join('\n  ')}\n  ${r.summary}`);
  } finally {
    if (!values.keep) rmSync(work, { recursive: true, force: true });
  }
}
