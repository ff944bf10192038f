/*
 * Runs the import command and judges it by its exit code, its output and the rows it leaves in an
 * embedded database. The first group imports the town from disk into one shared data directory, so
 * its tests build on each other in order. The second serves the same town from a local HTTP server
 * and compares what a download stores with what a plain file import stored. Between runs `stored`
 * opens the database for a look and closes it again, as the next command could not open it
 * otherwise.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, watch } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import { TOWN_OSM as TOWN, writePbfCopy } from '../modules/geo/testing.ts';
import { operatorCommand } from './testing.ts';

/** What an import left in an embedded database: the graph, the places and the graph's version. */
async function stored(dataDir: string) {
  // The lists are sorted because callers compare whole results with toEqual, and a query without
  // an order promises none.
  const db = await openDatabase({ dataDir });
  try {
    return {
      nodes: await db.db.selectFrom('street_nodes').selectAll().orderBy('id').execute(),
      edges: await db.db
        .selectFrom('street_edges')
        .selectAll()
        .orderBy('from_node')
        .orderBy('to_node')
        .execute(),
      places: await db.db
        .selectFrom('pois')
        .select(['osm_ref', 'name', 'lat', 'lng'])
        .orderBy('osm_ref')
        .execute(),
      version: (await db.db.selectFrom('street_graph_meta').select('version').executeTakeFirst())?.version,
      audit: await db.db
        .selectFrom('admin_audit')
        .select(['action', 'actor_label', 'target', 'detail'])
        .orderBy('id')
        .execute(),
    };
  } finally {
    await db.close();
  }
}

describe('import-osm command', () => {
  const { dataDir, run: command, remove } = operatorCommand('import-osm.ts');
  afterAll(remove);

  it.each([[[]], [['a.osm', 'b.osm']], [['--dry-run']]])(
    'prints its usage and exits 2 for %j',
    async (args) => {
      await expect(command(args)).rejects.toMatchObject({
        code: 2,
        stderr: expect.stringContaining('usage:'),
      });
    },
  );

  // None of these reaches the database: parseExtractUrl throws for ftp and file addresses, while
  // the plain path comes back as null and then fails the check that the file exists.
  it.each([
    ['/nonexistent/city.osm.pbf', 'No file "/nonexistent/city.osm.pbf".'],
    ['ftp://example.org/city.osm.pbf', 'Only http and https addresses can be downloaded, not ftp:'],
    ['file:///etc/passwd', 'Only http and https addresses can be downloaded, not file:'],
  ])('refuses %s', async (target, message) => {
    await expect(command([target])).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining(message),
    });
  });

  it('imports an extract into the database with a one-line summary, and again without duplicates', async () => {
    const first = await command([TOWN]);
    expect(first.stdout.trim().split('\n')).toHaveLength(1);
    // The 36 elements are the 13 ways and 23 nodes that the two reading phases report on stderr.
    expect(first.stdout).toMatch(
      /^Imported .*town\.osm in [\d.]+ s \(36 elements\): 6 places \(6 new\), street graph of 12 nodes and 14 segments, graph version 1\.\n$/,
    );
    // Not on a terminal: one line per phase on stderr, no bar.
    expect(first.stderr).toMatch(/^ways: read 13 ways, 11 of them highways, in [\d.]+ s$/m);
    expect(first.stderr).toMatch(/^nodes: read 23 nodes, kept the positions of 16 street and outline nodes/m);
    // 32 rows are 12 street nodes, 14 segments and 6 places.
    expect(first.stderr).toMatch(/^writing: 32 rows .* in [\d.]+ s$/m);
    expect(first.stderr).not.toContain('\r');
    const second = await command([TOWN]);
    expect(second.stdout).toContain(
      '6 places (0 new), street graph of 12 nodes and 14 segments, graph version 2.',
    );

    const after = await stored(dataDir);
    // The second import matched the rows of the first: still 6 places and 14 segments, not 12 and
    // 28, while the version rose to 2.
    expect([after.places.length, after.edges.length, after.version]).toEqual([6, 14, 2]);
    // One record per import, the operator's, naming the file and what it brought.
    expect(after.audit).toEqual(
      [1, 2].map((graphVersion) => ({
        action: 'osm_import',
        actor_label: 'operator',
        target: TOWN,
        detail: {
          elements: 36,
          places: 6,
          newPlaces: graphVersion === 1 ? 6 : 0,
          streetNodes: 12,
          streetEdges: 14,
          graphVersion,
        },
      })),
    );
  });

  it('refuses while another process (the server) holds the embedded database, naming what to do', async () => {
    // Taken before the database is held below, since `stored` has to open it as well.
    const before = await stored(dataDir);
    const held = await openDatabase({ dataDir });
    try {
      await expect(command([TOWN])).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringMatching(/in use by another process .*; stop the server first/),
      });
    } finally {
      await held.close();
    }
    expect(await stored(dataDir)).toEqual(before);
  });
});

describe('import-osm from an address', () => {
  // Three separate directories: `direct` holds the file import used as the reference, while `full`
  // and `resumed` each start empty for their download.
  const direct = operatorCommand('import-osm.ts');
  const full = operatorCommand('import-osm.ts');
  const resumed = operatorCommand('import-osm.ts');
  let server: Server;
  let base: string;
  let pbf: Buffer;
  const xml = readFileSync(TOWN);
  const requests: Array<{ url: string; headers: IncomingHttpHeaders }> = [];
  /** The next reply is cut off after this many bytes, once the client has them in its part file. */
  let cutNextAt: { at: number; partFile: string } | null = null;

  beforeAll(async () => {
    const pbfPath = join(direct.dataDir, 'town.osm.pbf');
    await writePbfCopy(TOWN, pbfPath);
    pbf = readFileSync(pbfPath);
    server = createServer((req, res) => {
      requests.push({ url: req.url ?? '', headers: req.headers });
      // Each address leaves one clue to the format: the PBF comes with a type that says nothing,
      // so its name must tell, and the XML has no file extension, so its Content-Type must.
      const [body, type] =
        req.url === '/extracts/town.osm.pbf' ? [pbf, 'application/octet-stream'] : [xml, 'text/xml'];
      if (req.url !== '/extracts/town.osm.pbf' && req.url !== '/extract?area=town') {
        res.writeHead(404).end();
        return;
      }
      const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
      const start = range ? Number(range[1]) : 0;
      // Lengths count from the requested start: for a body of 1000 bytes resumed at 400,
      // content-length is 600 and content-range is `bytes 400-999/1000`. A reply that gets cut
      // still announces the full remainder, so the client can tell that bytes are missing.
      const headers: Record<string, string | number> = {
        'content-type': type,
        'content-length': body.length - start,
        'accept-ranges': 'bytes',
        etag: '"town-1"',
      };
      if (range) headers['content-range'] = `bytes ${start}-${body.length - 1}/${body.length}`;
      res.writeHead(range ? 206 : 200, headers);
      if (cutNextAt !== null) {
        const { at, partFile } = cutNextAt;
        // Cleared at once so that one reply is cut and the continuing run gets the rest.
        cutNextAt = null;
        // The connection drops once the client has stored the first part (a drop any sooner could
        // take bytes still on their way with it).
        const watcher = watch(dirname(partFile), () => {
          // The watcher fires for any change in the directory, so the part file may not exist yet
          // or may still be short.
          if (existsSync(partFile) && statSync(partFile).size >= at) {
            watcher.close();
            res.socket?.destroy();
          }
        });
        // Written after the watcher is in place, so the change it waits for cannot be missed; the
        // response is left open until the socket is destroyed.
        res.write(body.subarray(start, at));
        return;
      }
      res.end(body.subarray(start));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await direct.run([TOWN]);
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    for (const c of [direct, full, resumed]) c.remove();
  });

  const downloads = (dir: string) => readdirSync(dir).filter((f) => f.startsWith('osm-download-'));

  it('downloads a PBF extract (the format from its name) and imports what a file import would', async () => {
    requests.length = 0;
    const done = await full.run([`${base}/extracts/town.osm.pbf`]);
    expect(done.stdout).toMatch(/^Imported http:\/\/127\.0\.0\.1:\d+\/extracts\/town\.osm\.pbf in [\d.]+ s/);
    // Sizes are rounded to a tenth of a megabyte, so an extract under 50,000 bytes shows as 0.0
    // MB.
    expect(done.stderr).toMatch(/^download: 0\.0 MB in [\d.]+ s$/m);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.headers.range).toBeUndefined();
    const fromUrl = await stored(full.dataDir);
    const fromFile = await stored(direct.dataDir);
    expect(fromUrl.edges).toEqual(fromFile.edges);
    expect(fromUrl.places.map((p) => p.osm_ref)).toEqual(fromFile.places.map((p) => p.osm_ref));
    expect(fromUrl.audit.map((a) => [a.action, a.target])).toEqual([
      ['osm_import', `${base}/extracts/town.osm.pbf`],
    ]);
    // The finished download is not kept.
    expect(downloads(full.dataDir)).toEqual([]);
  });

  it('continues a cut-off download where it stopped (the format from Content-Type)', async () => {
    requests.length = 0;
    const half = Math.floor(xml.length / 2);
    const url = `${base}/extract?area=town`;
    // The part file is named after the hash of the whole address, query included. If this name
    // differed from the downloader's, the server would wait for a file that never appears and the
    // connection would not be cut.
    const key = createHash('sha256').update(url).digest('hex');
    cutNextAt = { at: half, partFile: join(resumed.dataDir, `osm-download-${key}.part`) };
    await expect(resumed.run([url])).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(
        /was interrupted at \d+ of \d+ bytes .*run the command again to continue\. Nothing was changed\./,
      ),
    });
    expect(downloads(resumed.dataDir).filter((f) => f.endsWith('.part'))).toHaveLength(1);
    // The tables can be read although nothing was imported, because withOperatorDatabase migrates
    // before the download starts.
    expect((await stored(resumed.dataDir)).nodes).toEqual([]);

    const done = await resumed.run([url]);
    expect(done.stderr).toMatch(/^download: 0\.0 MB in [\d.]+ s \(continued from 0\.0 MB\)$/m);
    expect(requests).toHaveLength(2);
    // The range starts exactly at `half` because the connection dropped only once that many bytes
    // were stored. If-Range carries the ETag of the first reply, so that a changed extract is not
    // joined to the old first part.
    expect(requests[1]!.headers.range).toBe(`bytes=${half}-`);
    expect(requests[1]!.headers['if-range']).toBe('"town-1"');
    const fromUrl = await stored(resumed.dataDir);
    const fromFile = await stored(direct.dataDir);
    expect(fromUrl.nodes).toEqual(fromFile.nodes);
    expect(fromUrl.edges).toEqual(fromFile.edges);
    expect(fromUrl.places).toEqual(fromFile.places);
    expect(downloads(resumed.dataDir)).toEqual([]);
  });

  it('says what went wrong when the server has no extract there', async () => {
    await expect(full.run([`${base}/missing.osm.pbf`])).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('failed: HTTP 404 Not Found'),
    });
    expect(downloads(full.dataDir)).toEqual([]);
  });
});
