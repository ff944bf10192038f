import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import osmread, { type OsmNode, type OsmWay } from 'osm-read';

/** The hand-drawn town of a few streets and places that the geo tests import (see its map inside). */
export const TOWN_OSM = join(import.meta.dirname, 'fixtures', 'town.osm');

// osm-read's own protocol-buffer messages, so the file written is the format it reads.
// biome-ignore lint/suspicious/noExplicitAny: generated message classes without types
const { OSMPBF } = createRequire(import.meta.url)('osm-read/lib/proto/index.js') as { OSMPBF: any };

/**
 * Writes the same data as an OSM XML file in the PBF format (one header block, one data block of
 * dense nodes and ways, zlib-compressed), so the binary reader is tested on a known extract rather
 * than on a downloaded one.
 */
export async function writePbfCopy(xmlPath: string, pbfPath: string): Promise<void> {
  const nodes: OsmNode[] = [];
  const ways: OsmWay[] = [];
  await new Promise<void>((resolve, reject) =>
    osmread.parse({
      filePath: xmlPath,
      format: 'xml',
      node: (n) => nodes.push(n),
      way: (w) => ways.push(w),
      endDocument: resolve,
      error: reject,
    }),
  );

  const strings = [''];
  const indexOf = new Map<string, number>([['', 0]]);
  const sid = (s: string) => {
    let i = indexOf.get(s);
    if (i === undefined) {
      i = strings.length;
      strings.push(s);
      indexOf.set(s, i);
    }
    return i;
  };
  // Granularity 100 nanodegrees: positions are whole 1e-7 degrees.
  const dense = { id: [] as number[], lat: [] as number[], lon: [] as number[], keysVals: [] as number[] };
  let last = { id: 0, lat: 0, lon: 0 };
  for (const n of nodes) {
    const cur = { id: Number(n.id), lat: Math.round(n.lat * 1e7), lon: Math.round(n.lon * 1e7) };
    dense.id.push(cur.id - last.id);
    dense.lat.push(cur.lat - last.lat);
    dense.lon.push(cur.lon - last.lon);
    last = cur;
    for (const [k, v] of Object.entries(n.tags)) dense.keysVals.push(sid(k), sid(v));
    dense.keysVals.push(0);
  }
  const pbWays = ways.map((w) => {
    let prev = 0;
    return {
      id: Number(w.id),
      keys: Object.keys(w.tags).map(sid),
      vals: Object.values(w.tags).map(sid),
      refs: w.nodeRefs.map((r) => {
        const delta = Number(r) - prev;
        prev = Number(r);
        return delta;
      }),
    };
  });
  const data = OSMPBF.PrimitiveBlock.encode({
    stringtable: { s: strings.map((s) => Buffer.from(s, 'utf8')) },
    primitivegroup: [{ dense }, { ways: pbWays }],
    granularity: 100,
  }).finish();
  const header = OSMPBF.HeaderBlock.encode({ requiredFeatures: ['OsmSchema-V0.6', 'DenseNodes'] }).finish();

  const blocks: Buffer[] = [];
  for (const [type, body] of [
    ['OSMHeader', header],
    ['OSMData', data],
  ] as const) {
    const blob = OSMPBF.Blob.encode({ rawSize: body.length, zlibData: deflateSync(body) }).finish();
    const blobHeader = OSMPBF.BlobHeader.encode({ type, datasize: blob.length }).finish();
    const size = Buffer.alloc(4);
    size.writeInt32BE(blobHeader.length);
    blocks.push(size, Buffer.from(blobHeader), Buffer.from(blob));
  }
  writeFileSync(pbfPath, Buffer.concat(blocks));
}

/** The real extract of Liechtenstein the geo tests import (see fixtures/README.md for its licence). */
export const LIECHTENSTEIN_PBF = join(import.meta.dirname, 'fixtures', 'liechtenstein.osm.pbf');

export interface SketchNode {
  id: number;
  lat: number;
  lng: number;
  tags?: Record<string, string>;
}
export interface SketchWay {
  id: number;
  refs: number[];
  tags: Record<string, string>;
}

const xmlText = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const xmlTags = (tags: Record<string, string> = {}) =>
  Object.entries(tags)
    .map(([k, v]) => `<tag k="${xmlText(k)}" v="${xmlText(v)}"/>`)
    .join('');

/** Writes a small OSM XML extract from a sketch, so a test can draw just the case it is about. */
export function writeOsmXml(
  path: string,
  sketch: {
    bounds?: { minLat: number; minLng: number; maxLat: number; maxLng: number };
    nodes: SketchNode[];
    ways: SketchWay[];
  },
): void {
  const b = sketch.bounds;
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<osm version="0.6" generator="test">',
    ...(b
      ? [`<bounds minlat="${b.minLat}" minlon="${b.minLng}" maxlat="${b.maxLat}" maxlon="${b.maxLng}"/>`]
      : []),
    ...sketch.nodes.map((n) => `<node id="${n.id}" lat="${n.lat}" lon="${n.lng}">${xmlTags(n.tags)}</node>`),
    ...sketch.ways.map(
      (w) => `<way id="${w.id}">${w.refs.map((r) => `<nd ref="${r}"/>`).join('')}${xmlTags(w.tags)}</way>`,
    ),
    '</osm>',
  ];
  writeFileSync(path, `${lines.join('\n')}\n`);
}
