/**
 * The wire-connecting game that defuses a mine: four wire ends down the left of the play area, four
 * contacts down the right, each column in its own random order. Dragging a wire's knob to the contact
 * of its colour connects it; when all four are connected the game reports itself solved. There is no
 * timer, no failure and no way out: it closes when solved or when its owner stops showing it.
 *
 * Knobs and contacts are measured on screen (relative to the play area), so the lines follow whatever
 * layout the window gives them. Dragging runs on pointer events, the same for a finger and a mouse.
 */
import {
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import styles from './Mines.module.css';
import {
  type Point,
  releaseConnects,
  SOLVED_DELAY_MS,
  WIRE_COLORS,
  type WireId,
  wireOrders,
} from './mines.ts';

export const DEFAULT_TITLE = 'ДЕАКТИВАЦИЯ ЛОВУШКИ';
export const DEFAULT_SUBTITLE = 'Соедини каждый провод с контактом его цвета';

const COLOR_OF: Readonly<Record<WireId, string>> = Object.fromEntries(
  WIRE_COLORS.map((wire) => [wire.id, wire.color]),
) as Record<WireId, string>;

const NAME_OF: Readonly<Record<WireId, string>> = {
  red: 'красный',
  blue: 'синий',
  green: 'зелёный',
  yellow: 'жёлтый',
};

export interface DefuseMiniGameProps {
  /** Called once, a moment after the last wire is connected. */
  onComplete: () => void;
  title?: string;
  subtitle?: string;
  /** Where the shuffles draw from; Math.random unless given. */
  random?: () => number;
}

/** Centres of the knobs and contacts, relative to the play area's top left corner. */
interface Layout {
  knobs: Partial<Record<WireId, Point>>;
  contacts: Partial<Record<WireId, Point>>;
}

interface Drag {
  id: WireId;
  pointerId: number;
  /** Relative to the play area. */
  pointer: Point;
}

function centreOf(rect: DOMRect): Point {
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

function wireStyle(id: WireId): CSSProperties {
  return { '--wire': COLOR_OF[id] } as CSSProperties;
}

export function DefuseMiniGame({
  onComplete,
  title = DEFAULT_TITLE,
  subtitle = DEFAULT_SUBTITLE,
  random,
}: DefuseMiniGameProps) {
  // Drawn once per game: a game opened again is a new component and shuffles anew.
  const [orders] = useState(() => wireOrders(random));
  const [connected, setConnected] = useState<readonly WireId[]>([]);
  const [drag, setDrag] = useState<Drag | null>(null);
  const [layout, setLayout] = useState<Layout>({ knobs: {}, contacts: {} });

  const areaRef = useRef<HTMLDivElement>(null);
  const knobs = useRef(new Map<WireId, HTMLElement>());
  const contacts = useRef(new Map<WireId, HTMLElement>());
  const completeRef = useRef(onComplete);
  completeRef.current = onComplete;

  /** Screen coordinates to the play area's. */
  const toLocal = useCallback((x: number, y: number): Point => {
    const area = areaRef.current?.getBoundingClientRect();
    return area ? { x: x - area.left, y: y - area.top } : { x, y };
  }, []);

  const measure = useCallback(() => {
    const area = areaRef.current?.getBoundingClientRect();
    if (!area) return;
    const relative = (elements: Map<WireId, HTMLElement>) => {
      const out: Partial<Record<WireId, Point>> = {};
      for (const [id, element] of elements) {
        const c = centreOf(element.getBoundingClientRect());
        out[id] = { x: c.x - area.left, y: c.y - area.top };
      }
      return out;
    };
    setLayout({ knobs: relative(knobs.current), contacts: relative(contacts.current) });
  }, []);

  useLayoutEffect(() => {
    measure();
    window.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure());
    if (observer && areaRef.current) observer.observe(areaRef.current);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [measure]);

  const dragId = drag?.id ?? null;
  const dragPointer = drag?.pointerId ?? null;
  useEffect(() => {
    if (dragId === null || dragPointer === null) return;
    const mine = (event: PointerEvent) => event.pointerId === dragPointer;
    const move = (event: PointerEvent) => {
      if (!mine(event)) return;
      setDrag({ id: dragId, pointerId: dragPointer, pointer: toLocal(event.clientX, event.clientY) });
    };
    const up = (event: PointerEvent) => {
      if (!mine(event)) return;
      // Only the contact of the wire's own colour counts; a miss costs nothing.
      const contact = contacts.current.get(dragId);
      const hit =
        contact !== undefined &&
        releaseConnects({ x: event.clientX, y: event.clientY }, centreOf(contact.getBoundingClientRect()));
      if (hit) setConnected((done) => (done.includes(dragId) ? done : [...done, dragId]));
      setDrag(null);
    };
    const cancel = (event: PointerEvent) => {
      if (mine(event)) setDrag(null);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
    };
  }, [dragId, dragPointer, toLocal]);

  const solved = connected.length === WIRE_COLORS.length;
  useEffect(() => {
    if (!solved) return;
    const timer = setTimeout(() => completeRef.current(), SOLVED_DELAY_MS);
    return () => clearTimeout(timer);
  }, [solved]);

  const startDrag = (id: WireId, event: ReactPointerEvent) => {
    if (drag || connected.includes(id)) return;
    // No text selection, no emulated mouse events, no scrolling start from the press.
    event.preventDefault();
    measure();
    setDrag({ id, pointerId: event.pointerId, pointer: toLocal(event.clientX, event.clientY) });
  };

  const isConnected = (id: WireId) => connected.includes(id);
  const endClass = (base: string | undefined, id: WireId) =>
    isConnected(id) ? `${base} ${styles.connected}` : base;
  const liveFrom = drag ? layout.knobs[drag.id] : undefined;

  return (
    <div
      className={styles.game}
      role="dialog"
      aria-modal="true"
      aria-labelledby="defuse-title"
      data-testid="defuse-game"
    >
      <h2 id="defuse-title">{title}</h2>
      <p>{subtitle}</p>
      <div ref={areaRef} className={styles.playArea} data-testid="defuse-area">
        <svg className={styles.wires} aria-hidden="true">
          {connected.map((id) => {
            const from = layout.knobs[id];
            const to = layout.contacts[id];
            if (!from || !to) return null;
            return (
              <line
                key={id}
                className={styles.glow}
                data-testid={`wire-${id}`}
                x1={from.x}
                y1={from.y}
                x2={to.x}
                y2={to.y}
                stroke={COLOR_OF[id]}
                color={COLOR_OF[id]}
                strokeWidth={5}
                strokeLinecap="round"
              />
            );
          })}
          {drag && liveFrom ? (
            <line
              data-testid="live-wire"
              x1={liveFrom.x}
              y1={liveFrom.y}
              x2={drag.pointer.x}
              y2={drag.pointer.y}
              stroke={COLOR_OF[drag.id]}
              strokeOpacity={0.85}
              strokeWidth={5}
              strokeLinecap="round"
            />
          ) : null}
        </svg>
        <div className={styles.column}>
          {orders.wires.map((id) => (
            <div key={id} className={styles.end} style={wireStyle(id)}>
              <span className={styles.stub} />
              <button
                type="button"
                ref={(el) => {
                  if (el) knobs.current.set(id, el);
                  else knobs.current.delete(id);
                }}
                className={endClass(styles.knob, id)}
                data-sound="none"
                data-testid={`knob-${id}`}
                data-side="knob"
                data-wire={id}
                data-connected={isConnected(id) || undefined}
                aria-label={`Провод: ${NAME_OF[id]}`}
                aria-disabled={isConnected(id)}
                onPointerDown={(event) => startDrag(id, event)}
              />
            </div>
          ))}
        </div>
        <div className={styles.column}>
          {orders.contacts.map((id) => (
            <div key={id} className={styles.end} style={wireStyle(id)}>
              <span
                ref={(el) => {
                  if (el) contacts.current.set(id, el);
                  else contacts.current.delete(id);
                }}
                className={endClass(styles.contact, id)}
                data-testid={`contact-${id}`}
                data-side="contact"
                data-wire={id}
                data-connected={isConnected(id) || undefined}
                role="img"
                aria-label={`Контакт: ${NAME_OF[id]}`}
              />
              <span className={styles.stub} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
