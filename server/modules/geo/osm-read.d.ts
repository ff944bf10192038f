// The part of osm-read this server uses: the callback parser (tests write fixtures with it) and the
// PBF reader driven block by block by the importer.
declare module 'osm-read' {
  export interface OsmTags {
    [key: string]: string;
  }
  export interface OsmNode {
    id: string;
    lat: number;
    lon: number;
    tags: OsmTags;
  }
  export interface OsmWay {
    id: string;
    tags: OsmTags;
    /**
     * Node ids in the way's own order, which is what 'forward' and 'backward' of a street's car
     * direction refer to.
     */
    nodeRefs: string[];
  }
  export interface ParseOptions {
    filePath: string;
    format: 'xml' | 'pbf';
    node?: (node: OsmNode) => void;
    way?: (way: OsmWay) => void;
    /**
     * Required, like `error`: `parse` returns only pause and resume, so completion reaches the
     * caller through this callback.
     */
    endDocument: () => void;
    error: (error: unknown) => void;
  }
  export function parse(options: ParseOptions): { pause(): void; resume(): void };

  /** A 64-bit integer as protobufjs decodes it: a number, or a Long when it may not fit. */
  export type PbfInt64 = number | { toNumber(): number };

  /** One block of the file: where it starts, its whole size in bytes, and what its blob holds. */
  export interface PbfFileBlock {
    position: number;
    size: number;
    blobHeader: { type: 'OSMHeader' | 'OSMData' | string; datasize: number };
  }
  export interface PbfHeaderBlock {
    /** The extract's box in nanodegrees, when the writer gave one. */
    bbox?: { left: PbfInt64; right: PbfInt64; top: PbfInt64; bottom: PbfInt64 } | null;
    requiredFeatures?: string[];
  }
  export interface PbfView<T> {
    length: number;
    get(index: number): T;
  }
  export interface PbfPrimitiveGroup {
    nodesView: PbfView<OsmNode>;
    waysView: PbfView<OsmWay>;
  }
  export interface PbfDataBlock {
    primitivegroup: PbfPrimitiveGroup[];
  }
  export interface PbfParser {
    fileBlocks: PbfFileBlock[];
    readBlock(
      block: PbfFileBlock,
      callback: (error: unknown, decoded: PbfHeaderBlock | PbfDataBlock) => void,
    ): void;
    close(callback?: (error?: unknown) => void): void;
  }
  export function createPbfParser(options: {
    filePath: string;
    callback: (error: unknown, parser: PbfParser) => void;
  }): void;

  const osmread: { parse: typeof parse; createPbfParser: typeof createPbfParser };
  export default osmread;
}
