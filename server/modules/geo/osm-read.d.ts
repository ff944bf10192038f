// The part of osm-read's callback parser this server uses.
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
  const osmread: { parse: typeof parse };
  export default osmread;
}
