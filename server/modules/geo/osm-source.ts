import { createReadStream } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import osmread, {
  type OsmTags,
  type PbfDataBlock,
  type PbfHeaderBlock,
  type PbfInt64,
  type PbfParser,
} from 'osm-read';
import { SaxesParser } from 'saxes';

/** An extract's box in degrees. */
export interface OsmBox {
  minLat: number;
  minLng: number;
  maxLat: number;
  maxLng: number;
}

export type OsmFormat = 'xml' | 'pbf';

/**
 * What one pass over a file looks at. A pass without `node` (or `way`) may skip the parts of the file
 * that hold only nodes (or only ways) when the format lets it know that.
 *
 * `refs` is reused between ways: copy what is kept. `tags` is null for a node without tags.
 */
export interface OsmVisitor {
  node?: (id: number, lat: number, lng: number, tags: OsmTags | null) => void;
  way?: (id: number, refs: readonly number[], tags: OsmTags) => void;
  /** Called after each chunk or block with the bytes read so far; may wait (to write what piled up). */
  progress?: (bytesRead: number, totalBytes: number) => void | Promise<void>;
}

/** A file opened for reading in passes; `bounds` is known once the first pass has begun. */
export interface OsmSource {
  readonly format: OsmFormat;
  readonly totalBytes: number;
  /** The `<bounds>` element or the PBF header's box; null when the file gives none. */
  bounds(): OsmBox | null;
  pass(visitor: OsmVisitor): Promise<void>;
  close(): Promise<void>;
}

/** `.pbf` (`.osm.pbf`) is the binary format; anything else is read as OSM XML. */
export function osmFormat(filePath: string): OsmFormat {
  return /\.pbf$/i.test(filePath) ? 'pbf' : 'xml';
}

export class OsmReadError extends Error {
  override name = 'OsmReadError';
}

export async function openOsmSource(
  filePath: string,
  format: OsmFormat = osmFormat(filePath),
): Promise<OsmSource> {
  let size: number;
  try {
    const info = await stat(filePath);
    if (!info.isFile()) throw new OsmReadError(`${filePath} is not a file.`);
    size = info.size;
  } catch (error) {
    if (error instanceof OsmReadError) throw error;
    throw new OsmReadError(`Cannot read ${filePath}: ${(error as Error).message}`);
  }
  return format === 'pbf' ? openPbf(filePath, size) : openXml(filePath, size);
}

function finiteNumber(value: string | undefined): number {
  return value === undefined || value === '' ? Number.NaN : Number(value);
}

// ---------------------------------------------------------------------------------------------------
// XML: a streaming parser over the file, so nothing but the current chunk and element is held.

function openXml(filePath: string, totalBytes: number): OsmSource {
  let bounds: OsmBox | null = null;
  return {
    format: 'xml',
    totalBytes,
    bounds: () => bounds,
    close: async () => {},
    async pass(visitor) {
      const parser = new SaxesParser({ position: true });
      let failure: Error | null = null;
      parser.on('error', (error) => {
        failure ??= new OsmReadError(`${filePath}: ${error.message}`);
      });
      // The element being read: a node or a way (with its tags and refs), or something to skip.
      let kind: 'node' | 'way' | 'other' | null = null;
      let id = 0;
      let lat = 0;
      let lng = 0;
      let tags: OsmTags | null = null;
      const refs: number[] = [];
      const wantNodes = visitor.node !== undefined;
      const wantWays = visitor.way !== undefined;

      const fail = (message: string) => {
        failure ??= new OsmReadError(`${filePath}:${parser.line}: ${message}`);
      };

      parser.on('opentag', (tag) => {
        const a = tag.attributes as Record<string, string>;
        switch (tag.name) {
          case 'node':
            kind = wantNodes ? 'node' : 'other';
            if (kind === 'node') {
              id = finiteNumber(a.id);
              lat = finiteNumber(a.lat);
              lng = finiteNumber(a.lon);
              tags = null;
              if (!Number.isSafeInteger(id)) fail(`a node without a valid id (${a.id})`);
              else if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) {
                fail(`node ${a.id} has no valid position (lat ${a.lat}, lon ${a.lon})`);
              }
            }
            return;
          case 'way':
            kind = wantWays ? 'way' : 'other';
            if (kind === 'way') {
              id = finiteNumber(a.id);
              tags = {};
              refs.length = 0;
              if (!Number.isSafeInteger(id)) fail(`a way without a valid id (${a.id})`);
            }
            return;
          case 'relation':
            kind = 'other';
            return;
          case 'tag':
            if (kind === 'node' || kind === 'way') {
              if (a.k !== undefined && a.v !== undefined) {
                tags ??= {};
                tags[a.k] = a.v;
              }
            }
            return;
          case 'nd':
            if (kind === 'way') {
              const ref = finiteNumber(a.ref);
              if (!Number.isSafeInteger(ref)) fail(`way ${id} has a node reference that is no id (${a.ref})`);
              refs.push(ref);
            }
            return;
          case 'bounds':
            if (bounds === null) {
              const box = {
                minLat: finiteNumber(a.minlat),
                minLng: finiteNumber(a.minlon),
                maxLat: finiteNumber(a.maxlat),
                maxLng: finiteNumber(a.maxlon),
              };
              if (
                Object.values(box).every(Number.isFinite) &&
                box.minLat <= box.maxLat &&
                box.minLng <= box.maxLng
              ) {
                bounds = box;
              }
            }
            return;
        }
      });
      parser.on('closetag', (tag) => {
        if (tag.name === 'node') {
          if (kind === 'node' && failure === null) visitor.node!(id, lat, lng, tags);
          kind = null;
        } else if (tag.name === 'way') {
          if (kind === 'way' && failure === null) visitor.way!(id, refs, tags ?? {});
          kind = null;
        } else if (tag.name === 'relation') kind = null;
      });

      const stream = createReadStream(filePath, { highWaterMark: 1 << 20 });
      let bytesRead = 0;
      try {
        for await (const chunk of stream as AsyncIterable<Buffer>) {
          bytesRead += chunk.length;
          parser.write(chunk.toString('utf8'));
          if (failure) throw failure;
          await visitor.progress?.(bytesRead, totalBytes);
        }
        parser.close();
        if (failure) throw failure;
      } finally {
        stream.destroy();
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// PBF: osm-read's block reader, one block at a time, so only one decoded block is in memory.

// biome-ignore lint/suspicious/noExplicitAny: osm-read's generated message classes have no types
const { OSMPBF } = createRequire(import.meta.url)('osm-read/lib/proto/index.js') as { OSMPBF: any };

const MAX_BLOB_HEADER = 64 * 1024;
const MAX_BLOB = 32 * 1024 * 1024;

function int64(value: PbfInt64): number {
  return typeof value === 'number' ? value : value.toNumber();
}

/**
 * Walks the block headers before osm-read does: its reader throws from inside file callbacks on a
 * file that is not PBF or is cut short, where the error could not be caught.
 */
async function checkPbfLayout(filePath: string, totalBytes: number): Promise<void> {
  const handle = await open(filePath, 'r');
  try {
    const sizeBytes = Buffer.alloc(4);
    let position = 0;
    let index = 0;
    while (position < totalBytes) {
      const where = `${filePath}: block ${index} at byte ${position}`;
      if (position + 4 > totalBytes) throw new OsmReadError(`${where} is cut off (is the file complete?)`);
      await handle.read(sizeBytes, 0, 4, position);
      const headerSize = sizeBytes.readInt32BE(0);
      if (headerSize <= 0 || headerSize > MAX_BLOB_HEADER) {
        throw new OsmReadError(
          index === 0 ? `${filePath} is not an OpenStreetMap PBF file` : `${where} is damaged`,
        );
      }
      if (position + 4 + headerSize > totalBytes)
        throw new OsmReadError(`${where} is cut off (is the file complete?)`);
      const header = Buffer.alloc(headerSize);
      await handle.read(header, 0, headerSize, position + 4);
      let blobHeader: { type: string; datasize: number };
      try {
        blobHeader = OSMPBF.BlobHeader.decode(header);
      } catch {
        throw new OsmReadError(
          index === 0 ? `${filePath} is not an OpenStreetMap PBF file` : `${where} is damaged`,
        );
      }
      if (index === 0 && blobHeader.type !== 'OSMHeader') {
        throw new OsmReadError(`${filePath} is not an OpenStreetMap PBF file`);
      }
      if (!(blobHeader.datasize >= 0 && blobHeader.datasize <= MAX_BLOB))
        throw new OsmReadError(`${where} is damaged`);
      position += 4 + headerSize + blobHeader.datasize;
      if (position > totalBytes) throw new OsmReadError(`${where} is cut off (is the file complete?)`);
      index++;
    }
    if (index === 0) throw new OsmReadError(`${filePath} is empty`);
  } finally {
    await handle.close();
  }
}

async function openPbf(filePath: string, totalBytes: number): Promise<OsmSource> {
  await checkPbfLayout(filePath, totalBytes);
  const parser = await new Promise<PbfParser>((resolve, reject) =>
    osmread.createPbfParser({
      filePath,
      callback: (error, opened) =>
        error ? reject(new OsmReadError(`${filePath}: ${String(error)}`)) : resolve(opened),
    }),
  );
  const readBlock = (index: number) =>
    new Promise<PbfHeaderBlock | PbfDataBlock>((resolve, reject) =>
      parser.readBlock(parser.fileBlocks[index]!, (error, decoded) =>
        error
          ? reject(
              new OsmReadError(
                `${filePath}: block ${index}: ${error instanceof Error ? error.message : String(error)}`,
              ),
            )
          : resolve(decoded),
      ),
    );

  let bounds: OsmBox | null = null;
  // What each data block holds, learnt on the first pass, so later passes skip blocks of no use.
  const hasNodes = new Uint8Array(parser.fileBlocks.length);
  const hasWays = new Uint8Array(parser.fileBlocks.length);
  let surveyed = false;
  let closing: Promise<void> | null = null;

  return {
    format: 'pbf',
    totalBytes,
    bounds: () => bounds,
    // Once only: a second close of the descriptor could close a file opened since under its number.
    close: () => {
      closing ??= new Promise<void>((resolve) => parser.close(() => resolve()));
      return closing;
    },
    async pass(visitor) {
      let bytesRead = 0;
      for (let index = 0; index < parser.fileBlocks.length; index++) {
        const block = parser.fileBlocks[index]!;
        bytesRead += block.size;
        const type = block.blobHeader.type;
        const useful =
          !surveyed ||
          (visitor.node !== undefined && hasNodes[index] === 1) ||
          (visitor.way !== undefined && hasWays[index] === 1);
        if (type === 'OSMHeader' && !surveyed) {
          const header = (await readBlock(index)) as PbfHeaderBlock;
          const unsupported = (header.requiredFeatures ?? []).filter(
            (f) => f !== 'OsmSchema-V0.6' && f !== 'DenseNodes',
          );
          if (unsupported.length > 0) {
            throw new OsmReadError(`${filePath} needs features this reader lacks: ${unsupported.join(', ')}`);
          }
          if (header.bbox) {
            const box = {
              minLat: int64(header.bbox.bottom) / 1e9,
              minLng: int64(header.bbox.left) / 1e9,
              maxLat: int64(header.bbox.top) / 1e9,
              maxLng: int64(header.bbox.right) / 1e9,
            };
            if (box.minLat <= box.maxLat && box.minLng <= box.maxLng) bounds = box;
          }
        } else if (type === 'OSMData' && useful) {
          const data = (await readBlock(index)) as PbfDataBlock;
          for (const group of data.primitivegroup) {
            const nodes = group.nodesView;
            const ways = group.waysView;
            if (nodes.length > 0) hasNodes[index] = 1;
            if (ways.length > 0) hasWays[index] = 1;
            if (visitor.node) {
              for (let i = 0; i < nodes.length; i++) {
                const node = nodes.get(i);
                const tags = node.tags;
                let tagged = false;
                for (const _ in tags) {
                  tagged = true;
                  break;
                }
                visitor.node(Number(node.id), node.lat, node.lon, tagged ? tags : null);
              }
            }
            if (visitor.way) {
              const refs: number[] = [];
              for (let i = 0; i < ways.length; i++) {
                const way = ways.get(i);
                refs.length = way.nodeRefs.length;
                for (let k = 0; k < refs.length; k++) refs[k] = Number(way.nodeRefs[k]);
                visitor.way(Number(way.id), refs, way.tags);
              }
            }
          }
        }
        await visitor.progress?.(bytesRead, totalBytes);
      }
      surveyed = true;
    },
  };
}
