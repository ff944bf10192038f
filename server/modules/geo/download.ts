import { createHash } from 'node:crypto';
import { open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { OsmFormat } from './osm-source.ts';

export class DownloadError extends Error {
  override name = 'DownloadError';
}

export interface DownloadProgress {
  /** Bytes in the file so far (with what an earlier run fetched), of `total` when the server said. */
  done: number;
  total: number | null;
  /** Bytes an earlier, interrupted run had already fetched. */
  resumedFrom: number;
}

export interface DownloadedExtract {
  path: string;
  format: OsmFormat;
  bytes: number;
  resumedFrom: number;
}

export interface DownloadOptions {
  /** Where the partial and the finished file are kept. */
  dir: string;
  onProgress?: (progress: DownloadProgress) => void;
  fetch?: typeof fetch;
}

/** http and https only: no other scheme reaches an extract, and `file:` would read local files. */
export function parseExtractUrl(text: string): URL | null {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new DownloadError(`"${text}" is not a valid address.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new DownloadError(
      `Only http and https addresses can be downloaded, not ${url.protocol} ("${text}").`,
    );
  }
  return url;
}

/** The format from the address's path, else from the reply's Content-Type; null when neither says. */
export function extractFormat(url: URL, contentType: string | null): OsmFormat | null {
  const path = url.pathname.toLowerCase();
  if (path.endsWith('.pbf')) return 'pbf';
  if (path.endsWith('.osm') || path.endsWith('.xml')) return 'xml';
  const type = (contentType ?? '').toLowerCase();
  if (/pbf|protobuf/.test(type)) return 'pbf';
  if (/xml/.test(type)) return 'xml';
  return null;
}

/** What the first bytes of a finished file look like: a PBF header block, or an XML document. */
async function sniffFormat(path: string): Promise<OsmFormat | null> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(64);
    const { bytesRead } = await handle.read(head, 0, 64, 0);
    const text = head.subarray(0, bytesRead);
    if (text.includes('OSMHeader')) return 'pbf';
    if (/^\s*</.test(text.toString('utf8'))) return 'xml';
    return null;
  } finally {
    await handle.close();
  }
}

async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
}

interface PartNote {
  url: string;
  /** The server's validator of the file being fetched, so a resumed run does not splice two files. */
  etag?: string;
  lastModified?: string;
  format?: OsmFormat;
}

/**
 * Downloads an extract to `<dir>/osm-download-<sha256 of the URL>.part`, renamed without `.part` once
 * complete. A run that was cut off leaves the part file; the next run asks for the rest (`Range`,
 * with `If-Range` when the server gave a validator) and continues on 206, or starts over on 200.
 */
export async function downloadExtract(url: URL, options: DownloadOptions): Promise<DownloadedExtract> {
  const doFetch = options.fetch ?? fetch;
  const key = createHash('sha256').update(url.href).digest('hex');
  const partPath = join(options.dir, `osm-download-${key}.part`);
  const notePath = `${partPath}.json`;
  const shown = `${url.origin}${url.pathname}`;

  let note: PartNote | null = null;
  try {
    const read = JSON.parse(await readFile(notePath, 'utf8')) as PartNote;
    if (read.url === url.href) note = read;
  } catch {
    // No note: whatever part there is cannot be trusted to continue.
  }
  let have = note ? await sizeOf(partPath) : 0;

  const headers: Record<string, string> = { 'accept-encoding': 'identity' };
  if (have > 0) {
    headers.range = `bytes=${have}-`;
    const validator = note?.etag ?? note?.lastModified;
    if (validator) headers['if-range'] = validator;
  }
  let response: Response;
  try {
    response = await doFetch(url, { headers, redirect: 'follow' });
  } catch (error) {
    throw new DownloadError(`Could not reach ${shown}: ${causeOf(error)}`);
  }

  if (response.status === 416 && have > 0) {
    // The part is no prefix of what the server holds now: start over.
    await response.body?.cancel();
    await rm(partPath, { force: true });
    await rm(notePath, { force: true });
    return downloadExtract(url, options);
  }
  let total: number | null;
  let resumedFrom = 0;
  if (response.status === 206 && have > 0) {
    const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(response.headers.get('content-range') ?? '');
    if (range === null || Number(range[1]) !== have) {
      await response.body?.cancel();
      throw new DownloadError(
        `${shown} answered the request for the rest from byte ${have} with ${response.headers.get('content-range') ?? 'no Content-Range'}.`,
      );
    }
    total = range[3] === '*' ? null : Number(range[3]);
    resumedFrom = have;
  } else if (response.status === 200) {
    have = 0;
    const length = response.headers.get('content-length');
    total = length !== null && /^\d+$/.test(length) ? Number(length) : null;
  } else {
    await response.body?.cancel();
    throw new DownloadError(
      `Download of ${shown} failed: HTTP ${response.status} ${response.statusText}`.trim(),
    );
  }
  if (response.body === null) throw new DownloadError(`${shown} sent no body.`);

  const fresh: PartNote = {
    url: url.href,
    ...(response.headers.get('etag') ? { etag: response.headers.get('etag')! } : {}),
    ...(response.headers.get('last-modified')
      ? { lastModified: response.headers.get('last-modified')! }
      : {}),
  };
  const format = extractFormat(url, response.headers.get('content-type')) ?? note?.format;
  if (format) fresh.format = format;
  if (have === 0) await writeFile(notePath, JSON.stringify(fresh));

  let done = have;
  options.onProgress?.({ done, total, resumedFrom });
  // Each chunk is on disk before the next is read, so an interrupted run keeps all it received.
  const out = await open(partPath, have > 0 ? 'a' : 'w');
  try {
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      await out.write(chunk);
      done += chunk.length;
      options.onProgress?.({ done, total, resumedFrom });
    }
  } catch (error) {
    throw new DownloadError(
      `Download of ${shown} was interrupted at ${done}${total !== null ? ` of ${total}` : ''} bytes (${causeOf(error)}); run the command again to continue.`,
    );
  } finally {
    await out.close();
  }
  const size = await sizeOf(partPath);
  if (total !== null && size !== total) {
    throw new DownloadError(
      `Download of ${shown} stopped at ${size} of ${total} bytes; run the command again to continue.`,
    );
  }

  const finalFormat = format ?? (await sniffFormat(partPath));
  if (finalFormat === null) {
    throw new DownloadError(`Cannot tell whether ${shown} is OSM XML or PBF (name it .osm or .osm.pbf).`);
  }
  const path = join(options.dir, `osm-download-${key}.${finalFormat === 'pbf' ? 'osm.pbf' : 'osm'}`);
  await rename(partPath, path);
  await rm(notePath, { force: true });
  return { path, format: finalFormat, bytes: size, resumedFrom };
}

function causeOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as Error & { cause?: unknown }).cause;
  return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
}
