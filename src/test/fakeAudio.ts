/**
 * A recording stand-in for the browser's audio synthesizer (jsdom has none). `installFakeAudio()` puts
 * a fake `AudioContext` on `window`; every context, oscillator, gain stage and connection made through
 * it is recorded, and `tones()` folds the records into one readable row per started oscillator.
 */

export interface ParamEvent {
  value: number;
  time: number;
}

export interface ParamRamp extends ParamEvent {
  kind: 'linear' | 'exponential';
}

export class FakeAudioParam {
  value: number;
  /** Every `setValueAtTime`, in call order. */
  readonly setValues: ParamEvent[] = [];
  readonly ramps: ParamRamp[] = [];

  constructor(initial: number) {
    this.value = initial;
  }

  setValueAtTime(value: number, time: number): this {
    this.setValues.push({ value, time });
    this.value = value;
    return this;
  }

  exponentialRampToValueAtTime(value: number, time: number): this {
    this.ramps.push({ kind: 'exponential', value, time });
    return this;
  }

  linearRampToValueAtTime(value: number, time: number): this {
    this.ramps.push({ kind: 'linear', value, time });
    return this;
  }
}

export type FakeNodeKind = 'oscillator' | 'gain' | 'destination';

export class FakeAudioNode {
  /** Nodes this one was connected to, in call order. */
  readonly connections: FakeAudioNode[] = [];

  constructor(
    readonly kind: FakeNodeKind,
    readonly context: FakeAudioContext,
  ) {}

  connect<T extends FakeAudioNode>(target: T): T {
    this.connections.push(target);
    this.context.connections.push({ from: this, to: target });
    return target;
  }

  disconnect(): void {
    this.connections.length = 0;
  }
}

export class FakeOscillator extends FakeAudioNode {
  type: string = 'sine';
  readonly frequency = new FakeAudioParam(440);
  startedAt: number | null = null;
  stoppedAt: number | null = null;

  constructor(context: FakeAudioContext) {
    super('oscillator', context);
  }

  start(when = 0): void {
    if (this.startedAt !== null) throw new Error('InvalidStateError: oscillator already started');
    this.startedAt = when;
  }

  stop(when = 0): void {
    if (this.startedAt === null) throw new Error('InvalidStateError: oscillator not started');
    this.stoppedAt = when;
  }
}

export class FakeGain extends FakeAudioNode {
  readonly gain = new FakeAudioParam(1);

  constructor(context: FakeAudioContext) {
    super('gain', context);
  }
}

export type FakeAudioState = 'suspended' | 'running' | 'closed';

export interface FakeAudioContext {
  /** Settable by the test; the code under test reads it as the output's clock. */
  currentTime: number;
  /** 'suspended' at creation, as browsers do before a user gesture. */
  state: FakeAudioState;
  /** How many times `resume()` was called. */
  resumeCalls: number;
  /** When true every create* call throws, as a broken or closed output might. */
  failing: boolean;
  readonly destination: FakeAudioNode;
  readonly oscillators: FakeOscillator[];
  readonly gains: FakeGain[];
  readonly connections: Array<{ from: FakeAudioNode; to: FakeAudioNode }>;
  createOscillator(): FakeOscillator;
  createGain(): FakeGain;
  resume(): Promise<void>;
  close(): Promise<void>;
}

/** One started oscillator as heard: its gain stage's first level, and how long it sounds. */
export interface RecordedTone {
  type: string;
  /** The first frequency set on the oscillator (its default when none was set). */
  frequency: number;
  /** The first level set on the gain stage the oscillator feeds; null when it feeds no gain stage. */
  level: number | null;
  /** stop time − start time, in seconds; null when never stopped. */
  duration: number | null;
  startedAt: number;
  /** True when the oscillator reaches the context's destination (directly or through a gain stage). */
  audible: boolean;
}

export interface FakeAudioOptions {
  /** Leave `window` without any audio constructor (a platform without audio support). */
  unsupported?: boolean;
  /** The constructor itself throws. */
  constructorThrows?: boolean;
  /** What `resume()` does: settle to 'running' (default), or reject and stay suspended. */
  resume?: 'runs' | 'rejects';
  /** The global name the constructor is offered under; older WebKit only has the prefixed one. */
  globalName?: 'AudioContext' | 'webkitAudioContext';
}

export interface FakeAudio {
  /** Every context created since install, in creation order. */
  readonly contexts: FakeAudioContext[];
  /** Every started oscillator of every context, in start order. */
  tones(): RecordedTone[];
  uninstall(): void;
}

const AUDIO_GLOBALS = ['AudioContext', 'webkitAudioContext'] as const;

function reachesDestination(node: FakeAudioNode, seen = new Set<FakeAudioNode>()): boolean {
  if (node.kind === 'destination') return true;
  if (seen.has(node)) return false;
  seen.add(node);
  return node.connections.some((next) => reachesDestination(next, seen));
}

export function installFakeAudio(options: FakeAudioOptions = {}): FakeAudio {
  const scope = window as unknown as Record<string, unknown>;
  const saved = AUDIO_GLOBALS.map((name) => [name, Object.getOwnPropertyDescriptor(window, name)] as const);
  const contexts: FakeAudioContext[] = [];
  const started: FakeOscillator[] = [];

  class RecordingAudioContext implements FakeAudioContext {
    currentTime = 0;
    state: FakeAudioState = 'suspended';
    resumeCalls = 0;
    failing = false;
    readonly destination: FakeAudioNode;
    readonly oscillators: FakeOscillator[] = [];
    readonly gains: FakeGain[] = [];
    readonly connections: Array<{ from: FakeAudioNode; to: FakeAudioNode }> = [];

    constructor() {
      if (options.constructorThrows) throw new Error('NotSupportedError: audio output unavailable');
      this.destination = new FakeAudioNode('destination', this);
      contexts.push(this);
    }

    private checkUsable(): void {
      if (this.failing) throw new Error('InvalidStateError: audio output failing');
    }

    createOscillator(): FakeOscillator {
      this.checkUsable();
      const oscillator = new FakeOscillator(this);
      const start = oscillator.start.bind(oscillator);
      oscillator.start = (when?: number) => {
        start(when);
        started.push(oscillator);
      };
      this.oscillators.push(oscillator);
      return oscillator;
    }

    createGain(): FakeGain {
      this.checkUsable();
      const gain = new FakeGain(this);
      this.gains.push(gain);
      return gain;
    }

    resume(): Promise<void> {
      this.resumeCalls += 1;
      if (options.resume === 'rejects') return Promise.reject(new Error('NotAllowedError: no user gesture'));
      if (this.state !== 'closed') this.state = 'running';
      return Promise.resolve();
    }

    close(): Promise<void> {
      this.state = 'closed';
      this.failing = true;
      return Promise.resolve();
    }
  }

  for (const name of AUDIO_GLOBALS) delete scope[name];
  if (!options.unsupported) {
    Object.defineProperty(window, options.globalName ?? 'AudioContext', {
      configurable: true,
      writable: true,
      value: RecordingAudioContext,
    });
  }

  return {
    contexts,
    tones(): RecordedTone[] {
      return started.map((oscillator) => {
        const gain = oscillator.connections.find((node): node is FakeGain => node instanceof FakeGain);
        const startedAt = oscillator.startedAt ?? 0;
        return {
          type: oscillator.type,
          frequency: oscillator.frequency.setValues[0]?.value ?? oscillator.frequency.value,
          level: gain ? (gain.gain.setValues[0]?.value ?? gain.gain.value) : null,
          duration: oscillator.stoppedAt === null ? null : oscillator.stoppedAt - startedAt,
          startedAt,
          audible: reachesDestination(oscillator),
        };
      });
    },
    uninstall(): void {
      for (const [name, descriptor] of saved) {
        delete scope[name];
        if (descriptor) Object.defineProperty(window, name, descriptor);
      }
    },
  };
}
