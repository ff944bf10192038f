import KDBush from 'kdbush';
import { distanceMeters, type LatLng } from '../../../contract/geometry.ts';
import type { StreetEdge, VehicleId } from '../../db/schema.ts';

/** One bit per vehicle in a hop's mask. */
export const VEHICLE_BIT: Readonly<Record<VehicleId, number>> = {
  feet: 1,
  bicycle: 2,
  skateboard: 4,
  car: 8,
};
const VEHICLES = Object.keys(VEHICLE_BIT) as VehicleId[];

/** A point further than this from every street the vehicle may use is not covered by the graph. */
export const MAX_SNAP_METERS = 500;

/**
 * A start is put on the city's main network rather than on a fragment of streets nearer by (a path
 * cut off at the edge of the map, a dam path without its bridge in the data) when the main network
 * is at most this much further: a fragment would leave the player a trip of a few hundred metres.
 * A true island is further from the mainland than that, so a start there stays on it.
 */
const FRAGMENT_DETOUR_M = 250;
/** A network of at least this many nodes (or half the largest) counts as main. */
const MAIN_NETWORK_NODES = 1000;

const METERS_PER_DEGREE = (Math.PI * 12_742_000) / 360;
const RAD = Math.PI / 180;

/** One street segment as stored; rows written before bicycles kept one-way streets may lack the flag. */
export type StreetEdgeRow = Omit<StreetEdge, 'bicycle_oneway'> & Partial<Pick<StreetEdge, 'bicycle_oneway'>>;

export interface StreetGraphInput {
  nodes: ArrayLike<{ id: number; lat: number; lng: number }>;
  edges: ArrayLike<StreetEdgeRow>;
}

/**
 * The street graph in flat typed arrays: node positions, and the directed hops of every node in one
 * run (compressed rows), each with its length and the mask of vehicles that may take it, plus the
 * same hops listed by their end node for searches towards a point. A city of a million nodes is a
 * few dozen megabytes and no garbage for the collector to walk.
 */
export class StreetGraph {
  nodeCount!: number;
  lat!: Float64Array;
  lng!: Float64Array;
  /** Vehicles that may use some hop at the node. */
  nodeMask!: Uint8Array;
  /** Hops of node i are first[i] … first[i + 1] − 1. */
  first!: Int32Array;
  target!: Int32Array;
  meters!: Float32Array;
  mask!: Uint8Array;
  /** The hop back along the same segment, or −1 when the segment is stored one way only. */
  twin!: Int32Array;
  /** Hops into node i are the hop indices inHop[inFirst[i]] … inHop[inFirst[i + 1] − 1]. */
  inFirst!: Int32Array;
  inHop!: Int32Array;
  /** The node each hop starts from. */
  source!: Int32Array;
  index!: KDBush;
  /** Per vehicle: the strongly connected network each node belongs to (−1: not usable), and its size. */
  component!: Readonly<Record<VehicleId, Int32Array>>;
  componentSize!: Readonly<Record<VehicleId, Int32Array>>;

  /** Builds the graph at once (tests, tools); a running server uses `load`. */
  constructor(input: StreetGraphInput, later = false) {
    if (later) return;
    for (const _ of this.#phases(input)) {
      // every phase runs straight through
    }
  }

  /**
   * Builds the graph a phase at a time, giving the event loop back between phases, so that a
   * server taking in a new graph while it runs goes on answering meanwhile.
   */
  static async load(input: StreetGraphInput): Promise<StreetGraph> {
    const graph = new StreetGraph(input, true);
    for (const _ of graph.#phases(input)) await new Promise<void>((resolve) => setImmediate(resolve));
    return graph;
  }

  *#phases(input: StreetGraphInput): Generator<void> {
    const count = input.nodes.length;
    this.nodeCount = count;
    this.lat = new Float64Array(count);
    this.lng = new Float64Array(count);
    const indexOf = new Map<number, number>();
    for (let i = 0; i < count; i++) {
      const n = input.nodes[i]!;
      this.lat[i] = n.lat;
      this.lng[i] = n.lng;
      indexOf.set(n.id, i);
    }

    yield;
    // Both directions of every row, each with the vehicles that may take it that way.
    const rows = input.edges.length;
    const hopFrom = new Int32Array(2 * rows);
    const hopTo = new Int32Array(2 * rows);
    const hopMeters = new Float32Array(2 * rows);
    const hopMask = new Uint8Array(2 * rows);
    let hops = 0;
    const push = (from: number, to: number, meters: number, mask: number) => {
      if (mask === 0) return;
      hopFrom[hops] = from;
      hopTo[hops] = to;
      hopMeters[hops] = meters;
      hopMask[hops] = mask;
      hops++;
    };
    for (let k = 0; k < rows; k++) {
      const e = input.edges[k]!;
      const from = indexOf.get(Number(e.from_node));
      const to = indexOf.get(Number(e.to_node));
      if (from === undefined || to === undefined || from === to) continue;
      const walk = (e.foot ? VEHICLE_BIT.feet : 0) | (e.skateboard ? VEHICLE_BIT.skateboard : 0);
      const bike = e.bicycle ? VEHICLE_BIT.bicycle : 0;
      const car = e.car ? VEHICLE_BIT.car : 0;
      push(from, to, e.meters, walk | bike | car);
      push(to, from, e.meters, walk | (e.bicycle_oneway ? 0 : bike) | (e.oneway ? 0 : car));
    }

    yield;
    // Counting sort by start node; hops between the same two nodes merge (two ways over one segment).
    const degree = new Int32Array(count + 1);
    for (let h = 0; h < hops; h++) degree[hopFrom[h]! + 1]!++;
    for (let i = 0; i < count; i++) degree[i + 1]! += degree[i]!;
    const cursor = degree.slice(0, count);
    const sortedTo = new Int32Array(hops);
    const sortedMeters = new Float32Array(hops);
    const sortedMask = new Uint8Array(hops);
    for (let h = 0; h < hops; h++) {
      const at = cursor[hopFrom[h]!]!++;
      sortedTo[at] = hopTo[h]!;
      sortedMeters[at] = hopMeters[h]!;
      sortedMask[at] = hopMask[h]!;
    }
    const first = new Int32Array(count + 1);
    const target = new Int32Array(hops);
    const meters = new Float32Array(hops);
    const mask = new Uint8Array(hops);
    const nodeMask = new Uint8Array(count);
    let kept = 0;
    for (let i = 0; i < count; i++) {
      first[i] = kept;
      for (let h = degree[i]!; h < degree[i + 1]!; h++) {
        const to = sortedTo[h]!;
        let merged = false;
        for (let k = first[i]!; k < kept; k++) {
          if (target[k] !== to) continue;
          mask[k]! |= sortedMask[h]!;
          meters[k] = Math.min(meters[k]!, sortedMeters[h]!);
          merged = true;
          break;
        }
        if (merged) continue;
        target[kept] = to;
        meters[kept] = sortedMeters[h]!;
        mask[kept] = sortedMask[h]!;
        kept++;
      }
    }
    first[count] = kept;
    this.first = first;
    this.target = target.slice(0, kept);
    this.meters = meters.slice(0, kept);
    this.mask = mask.slice(0, kept);
    yield;
    const source = new Int32Array(kept);
    for (let i = 0; i < count; i++) {
      for (let h = first[i]!; h < first[i + 1]!; h++) {
        source[h] = i;
        nodeMask[i]! |= this.mask[h]!;
        nodeMask[this.target[h]!]! |= this.mask[h]!;
      }
    }
    this.source = source;
    this.nodeMask = nodeMask;

    yield;
    const twin = new Int32Array(kept).fill(-1);
    for (let h = 0; h < kept; h++) {
      const to = this.target[h]!;
      const from = source[h]!;
      for (let k = first[to]!; k < first[to + 1]!; k++) {
        if (this.target[k] === from) {
          twin[h] = k;
          break;
        }
      }
    }
    this.twin = twin;

    yield;
    const inFirst = new Int32Array(count + 1);
    for (let h = 0; h < kept; h++) inFirst[this.target[h]! + 1]!++;
    for (let i = 0; i < count; i++) inFirst[i + 1]! += inFirst[i]!;
    const inCursor = inFirst.slice(0, count);
    const inHop = new Int32Array(kept);
    for (let h = 0; h < kept; h++) inHop[inCursor[this.target[h]!]!++] = h;
    this.inFirst = inFirst;
    this.inHop = inHop;

    yield;
    this.index = new KDBush(Math.max(1, count), 64, Float64Array);
    for (let i = 0; i < count; i++) this.index.add(this.lng[i]!, this.lat[i]!);
    if (count === 0) this.index.add(0, 0);
    this.index.finish();

    yield;
    const component = {} as Record<VehicleId, Int32Array>;
    const componentSize = {} as Record<VehicleId, Int32Array>;
    for (const vehicle of VEHICLES) {
      const found = this.#strongComponents(VEHICLE_BIT[vehicle]);
      component[vehicle] = found.component;
      componentSize[vehicle] = found.size;
      yield;
    }
    this.component = component;
    this.componentSize = componentSize;
    for (const vehicle of VEHICLES) this.#largest[vehicle] = Math.max(0, ...componentSize[vehicle]);
  }

  #largest: Record<VehicleId, number> = { feet: 0, bicycle: 0, skateboard: 0, car: 0 };

  /** Directed hops, a two-way street counting twice. */
  get hopCount(): number {
    return this.target.length;
  }

  /** Straight-line metres between two nodes (flat-earth, exact enough within a city). */
  straight(a: number, b: number): number {
    const dy = this.lat[b]! - this.lat[a]!;
    const dx = (this.lng[b]! - this.lng[a]!) * Math.cos((this.lat[a]! + this.lat[b]!) * (RAD / 2));
    return METERS_PER_DEGREE * Math.sqrt(dx * dx + dy * dy);
  }

  position(i: number): LatLng {
    return { lat: this.lat[i]!, lng: this.lng[i]! };
  }

  /**
   * The nearest node the vehicle may use within `MAX_SNAP_METERS`, preferring one on a network of
   * some size over a lone fragment nearer by; null when no street the vehicle may use is in reach.
   */
  snap(point: LatLng, vehicle: VehicleId): number | null {
    const bit = VEHICLE_BIT[vehicle];
    const size = this.componentSize[vehicle];
    const component = this.component[vehicle];
    const main = Math.min(MAIN_NETWORK_NODES, this.#largest[vehicle] / 2);
    let best: number | null = null;
    let bestScore = Number.POSITIVE_INFINITY;
    for (const [i, d] of this.within(point, MAX_SNAP_METERS)) {
      if ((this.nodeMask[i]! & bit) === 0) continue;
      const score = d + (size[component[i]!]! >= main ? 0 : FRAGMENT_DETOUR_M);
      if (score < bestScore) {
        bestScore = score;
        best = i;
      }
    }
    return best;
  }

  /** The nodes within `meters` of a point, with their distances (a box query, then the true distance). */
  within(point: LatLng, meters: number): Array<[node: number, meters: number]> {
    if (this.nodeCount === 0) return [];
    const dLat = meters / METERS_PER_DEGREE;
    const dLng = dLat / Math.max(0.01, Math.cos(point.lat * RAD));
    const out: Array<[number, number]> = [];
    for (const i of this.index.range(
      point.lng - dLng,
      point.lat - dLat,
      point.lng + dLng,
      point.lat + dLat,
    )) {
      const d = distanceMeters(point, this.position(i));
      if (d <= meters) out.push([i, d]);
    }
    return out;
  }

  /** The nearest node that `accept` takes, at most `maxMeters` away (any distance when omitted). */
  nearest(point: LatLng, accept: (node: number) => boolean, maxMeters?: number): number | null {
    // Rings of growing radius: a box query never walks the whole tree, whatever `accept` rejects.
    const limit = maxMeters ?? 2 * METERS_PER_DEGREE * 180;
    for (let radius = Math.min(limit, 400); ; radius = Math.min(limit, radius * 4)) {
      let best: number | null = null;
      let bestD = Number.POSITIVE_INFINITY;
      for (const [i, d] of this.within(point, radius)) {
        if (d < bestD && accept(i)) {
          best = i;
          bestD = d;
        }
      }
      if (best !== null || radius >= limit) return best;
    }
  }

  /**
   * Strongly connected networks of the hops with `bit` (Kosaraju, iterative): from a node of one a
   * vehicle can reach every other and come back, which is what a loop needs.
   */
  #strongComponents(bit: number): { component: Int32Array; size: Int32Array } {
    const n = this.nodeCount;
    const order = new Int32Array(n);
    let ordered = 0;
    const seen = new Uint8Array(n);
    const stack = new Int32Array(n);
    const edgeAt = new Int32Array(n);
    for (let root = 0; root < n; root++) {
      if (seen[root] || (this.nodeMask[root]! & bit) === 0) continue;
      let top = 0;
      stack[0] = root;
      edgeAt[0] = this.first[root]!;
      seen[root] = 1;
      while (top >= 0) {
        const u = stack[top]!;
        let h = edgeAt[top]!;
        const end = this.first[u + 1]!;
        while (h < end && ((this.mask[h]! & bit) === 0 || seen[this.target[h]!])) h++;
        if (h < end) {
          edgeAt[top] = h + 1;
          const v = this.target[h]!;
          seen[v] = 1;
          top++;
          stack[top] = v;
          edgeAt[top] = this.first[v]!;
        } else {
          order[ordered++] = u;
          top--;
        }
      }
    }
    const component = new Int32Array(n).fill(-1);
    const sizes: number[] = [];
    for (let k = ordered - 1; k >= 0; k--) {
      const root = order[k]!;
      if (component[root] !== -1) continue;
      const id = sizes.length;
      let members = 0;
      let top = 0;
      stack[0] = root;
      component[root] = id;
      while (top >= 0) {
        const u = stack[top--]!;
        members++;
        for (let k2 = this.inFirst[u]!; k2 < this.inFirst[u + 1]!; k2++) {
          const h = this.inHop[k2]!;
          if ((this.mask[h]! & bit) === 0) continue;
          const v = this.source[h]!;
          if (component[v] !== -1) continue;
          component[v] = id;
          stack[++top] = v;
        }
      }
      sizes.push(members);
    }
    return { component, size: Int32Array.from(sizes) };
  }
}

/** A binary min-heap of nodes keyed by distance, in typed arrays; stale entries are skipped by the caller. */
class NodeHeap {
  #keys: Float64Array;
  #nodes: Int32Array;
  size = 0;

  constructor(capacity = 1024) {
    this.#keys = new Float64Array(capacity);
    this.#nodes = new Int32Array(capacity);
  }

  push(node: number, key: number): void {
    if (this.size === this.#keys.length) {
      const keys = new Float64Array(this.size * 2);
      keys.set(this.#keys);
      this.#keys = keys;
      const nodes = new Int32Array(this.size * 2);
      nodes.set(this.#nodes);
      this.#nodes = nodes;
    }
    let i = this.size++;
    const keys = this.#keys;
    const nodes = this.#nodes;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (keys[parent]! <= key) break;
      keys[i] = keys[parent]!;
      nodes[i] = nodes[parent]!;
      i = parent;
    }
    keys[i] = key;
    nodes[i] = node;
  }

  get topKey(): number {
    return this.#keys[0]!;
  }

  /** Removes the smallest entry and returns its node. */
  pop(): number {
    const keys = this.#keys;
    const nodes = this.#nodes;
    const top = nodes[0]!;
    const last = --this.size;
    if (last > 0) {
      const key = keys[last]!;
      const node = nodes[last]!;
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= last) break;
        if (child + 1 < last && keys[child + 1]! < keys[child]!) child++;
        if (keys[child]! >= key) break;
        keys[i] = keys[child]!;
        nodes[i] = nodes[child]!;
        i = child;
      }
      keys[i] = key;
      nodes[i] = node;
    }
    return top;
  }
}

/** A search that works in slices: `run` returns true when done, false when its time slice ran out. */
export interface SlicedSearch {
  run(deadline: number): boolean;
}

/** How often a search looks at the clock, in settled nodes. */
const CLOCK_EVERY = 512;

/**
 * Shortest network distances from one node (or, `towards`, to it) for one vehicle, up to
 * `maxMeters`: the set of places a trip can reach within its budget.
 */
export class DistanceTree implements SlicedSearch {
  readonly dist: Float64Array;
  /** The hop by which each node was reached (forwards), or leaves towards the root (`towards`); −1 for none. */
  readonly via: Int32Array;
  /** Nodes in the order they were settled, nearest first; `settledCount` of them are valid. */
  readonly settled: Int32Array;
  settledCount = 0;
  readonly #heap = new NodeHeap();
  readonly #bit: number;

  constructor(
    readonly graph: StreetGraph,
    readonly root: number,
    vehicle: VehicleId,
    readonly maxMeters: number,
    readonly towards = false,
  ) {
    this.dist = new Float64Array(graph.nodeCount).fill(Number.POSITIVE_INFINITY);
    this.via = new Int32Array(graph.nodeCount).fill(-1);
    this.settled = new Int32Array(graph.nodeCount);
    this.#bit = VEHICLE_BIT[vehicle];
    this.dist[root] = 0;
    this.#heap.push(root, 0);
  }

  run(deadline: number): boolean {
    const g = this.graph;
    const heap = this.#heap;
    const dist = this.dist;
    const bit = this.#bit;
    let work = 0;
    while (heap.size > 0) {
      const key = heap.topKey;
      const u = heap.pop();
      if (key > dist[u]!) continue;
      this.settled[this.settledCount++] = u;
      if (this.towards) {
        for (let k = g.inFirst[u]!; k < g.inFirst[u + 1]!; k++) {
          const h = g.inHop[k]!;
          if ((g.mask[h]! & bit) === 0) continue;
          const v = g.source[h]!;
          const d = key + g.meters[h]!;
          if (d < dist[v]! && d <= this.maxMeters) {
            dist[v] = d;
            this.via[v] = h;
            heap.push(v, d);
          }
        }
      } else {
        for (let h = g.first[u]!; h < g.first[u + 1]!; h++) {
          if ((g.mask[h]! & bit) === 0) continue;
          const v = g.target[h]!;
          const d = key + g.meters[h]!;
          if (d < dist[v]! && d <= this.maxMeters) {
            dist[v] = d;
            this.via[v] = h;
            heap.push(v, d);
          }
        }
      }
      if (++work % CLOCK_EVERY === 0 && performance.now() > deadline) return false;
    }
    return true;
  }

  reached(node: number): boolean {
    return this.dist[node]! < Number.POSITIVE_INFINITY;
  }

  /** The hops from the root to `node` (forwards), or from `node` to the root (`towards`), in travel order. */
  hopsTo(node: number): number[] {
    const hops: number[] = [];
    if (!this.reached(node)) return hops;
    const g = this.graph;
    let at = node;
    while (at !== this.root) {
      const h = this.via[at]!;
      hops.push(h);
      at = this.towards ? g.target[h]! : g.source[h]!;
    }
    if (!this.towards) hops.reverse();
    return hops;
  }
}

/**
 * The shortest way between two nodes for one vehicle (A*, straight-line metres as the estimate),
 * where the hops in `avoid` cost `penalty` times their length: a loop's later legs then keep off the
 * streets its earlier legs took whenever another way is not much longer.
 */
export class PathSearch implements SlicedSearch {
  readonly #dist: Float64Array;
  readonly #via: Int32Array;
  readonly #closed: Uint8Array;
  readonly #heap = new NodeHeap();
  readonly #bit: number;
  #found = false;

  constructor(
    readonly graph: StreetGraph,
    readonly from: number,
    readonly to: number,
    vehicle: VehicleId,
    readonly avoid: Uint8Array | null = null,
    readonly penalty = 1,
  ) {
    this.#dist = new Float64Array(graph.nodeCount).fill(Number.POSITIVE_INFINITY);
    this.#via = new Int32Array(graph.nodeCount).fill(-1);
    this.#closed = new Uint8Array(graph.nodeCount);
    this.#bit = VEHICLE_BIT[vehicle];
    this.#dist[from] = 0;
    this.#heap.push(from, graph.straight(from, to) * 0.99);
  }

  run(deadline: number): boolean {
    const g = this.graph;
    const heap = this.#heap;
    const dist = this.#dist;
    const bit = this.#bit;
    const to = this.to;
    let work = 0;
    while (heap.size > 0) {
      const u = heap.pop();
      if (this.#closed[u]) continue;
      this.#closed[u] = 1;
      if (u === to) {
        this.#found = true;
        return true;
      }
      const du = dist[u]!;
      for (let h = g.first[u]!; h < g.first[u + 1]!; h++) {
        if ((g.mask[h]! & bit) === 0) continue;
        const v = g.target[h]!;
        const cost = this.avoid !== null && this.avoid[h] === 1 ? g.meters[h]! * this.penalty : g.meters[h]!;
        const d = du + cost;
        if (d < dist[v]!) {
          dist[v] = d;
          this.#via[v] = h;
          heap.push(v, d + g.straight(v, to) * 0.99);
        }
      }
      if (++work % CLOCK_EVERY === 0 && performance.now() > deadline) return false;
    }
    return true;
  }

  /** The hops of the way found, in travel order; null when the vehicle cannot get there. */
  hops(): number[] | null {
    if (this.from === this.to) return [];
    if (!this.#found) return null;
    const hops: number[] = [];
    let at = this.to;
    while (at !== this.from) {
      const h = this.#via[at]!;
      hops.push(h);
      at = this.graph.source[h]!;
    }
    return hops.reverse();
  }
}

/** How long one slice of a plan may hold the event loop before other requests get a turn. */
export const SEARCH_SLICE_MS = 12;

/**
 * Shares out the event loop while a plan works: searches run until the slice's time is up, and the
 * plain passes between them call `pause`, which gives the loop a turn once the slice has run its
 * time. So no plan holds the loop much longer than a slice, whatever the size of the city.
 */
export class Slicer {
  #since = performance.now();

  constructor(readonly sliceMs = SEARCH_SLICE_MS) {}

  /** Gives the event loop a turn when this slice has run its time. */
  async pause(): Promise<void> {
    if (performance.now() - this.#since >= this.sliceMs) await this.#yield();
  }

  /** Runs a search to the end, a slice at a time. */
  async run(search: SlicedSearch): Promise<void> {
    while (!search.run(this.#since + this.sliceMs)) await this.#yield();
  }

  async #yield(): Promise<void> {
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.#since = performance.now();
  }
}

/** Runs a search to the end in slices, giving the event loop back between them. */
export async function runSliced(search: SlicedSearch, sliceMs = SEARCH_SLICE_MS): Promise<void> {
  await new Slicer(sliceMs).run(search);
}
