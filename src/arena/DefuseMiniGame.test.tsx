/*
 * Tests the wire game through its rendered DOM with simulated pointer events and a faked layout.
 * Helpers press, move and release at window coordinates, and the assertions read back data
 * attributes and the coordinates of the SVG lines. The cases cover the board's text and shuffle,
 * then dragging and its hit distance, then the delayed completion call under fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rng } from '../../bench/random.ts';
import { DEFAULT_SUBTITLE, DEFAULT_TITLE, DefuseMiniGame } from './DefuseMiniGame.tsx';
import {
  AREA,
  centreOf,
  contactOf,
  dragWire,
  fakeGameLayout,
  knobOf,
  moveTo,
  press,
  releaseAt,
  solveGame,
} from './defuseTesting.ts';
import { type WireId, wireOrders } from './mines.ts';

// Set up before each test, since the game measures its knobs, contacts and play area on screen and
// the expected coordinates rest on those measurements.
beforeEach(() => {
  fakeGameLayout();
});

/**
 * Reads the wires in document order, which is their order from top to bottom in the column.
 */
const order = (side: 'knob' | 'contact') =>
  [...document.querySelectorAll(`[data-side="${side}"]`)].map((el) => el.getAttribute('data-wire'));
/**
 * Both ends must carry the mark, so a wire flagged on one side only does not count as connected.
 */
const isConnected = (wire: WireId) =>
  knobOf(wire).hasAttribute('data-connected') && contactOf(wire).hasAttribute('data-connected');
/**
 * The query form returns null for an absent line instead of throwing, which lets tests assert that
 * a line is gone.
 */
const line = (testId: string) => screen.queryByTestId(testId);
/**
 * Gives x1, y1, x2, y2 as numbers: the first pair is the knob's end, the second the contact or
 * pointer end.
 */
const ends = (el: Element | null) =>
  el ? ['x1', 'y1', 'x2', 'y2'].map((name) => Number(el.getAttribute(name))) : null;

describe('the board', () => {
  it('shows the default title and subtitle, or the given ones', () => {
    const { rerender } = render(<DefuseMiniGame onComplete={() => {}} />);
    expect(screen.getByRole('heading').textContent).toBe(DEFAULT_TITLE);
    expect(DEFAULT_TITLE).toBe('ДЕАКТИВАЦИЯ ЛОВУШКИ');
    expect(screen.getByText(DEFAULT_SUBTITLE)).toBeTruthy();
    rerender(<DefuseMiniGame onComplete={() => {}} title="T" subtitle="Работай быстро." />);
    expect(screen.getByRole('heading').textContent).toBe('T');
    expect(screen.getByText('Работай быстро.')).toBeTruthy();
  });

  it('puts the first order down the left and the second down the right, drawn from the given source', () => {
    // Two generators with the same seed give the same draws, so the expected orders match only if
    // the game draws once and passes its source straight on. Unmounting each round matters because
    // the order helper searches the whole document.
    for (const seed of [1, 2, 3, 4, 5]) {
      const expected = wireOrders(rng(seed));
      const { unmount } = render(<DefuseMiniGame onComplete={() => {}} random={rng(seed)} />);
      expect(order('knob')).toEqual(expected.wires);
      expect(order('contact')).toEqual(expected.contacts);
      unmount();
    }
  });
});

describe('dragging', () => {
  it('draws a live line, 5 px at 0.85 opacity in the wire’s colour, from the knob’s centre to the pointer', () => {
    render(<DefuseMiniGame onComplete={() => {}} />);
    const knob = centreOf(knobOf('blue'));
    // fireEvent returns false when a handler called preventDefault, which is what the next
    // assertion checks.
    const pressed = fireEvent.pointerDown(knobOf('blue'), { clientX: knob.x, clientY: knob.y, pointerId: 7 });
    // The press is taken: no text selection, no scrolling start from it.
    expect(pressed).toBe(false);
    moveTo({ x: 260, y: 333 }, 7);
    const live = line('live-wire');
    // Measured against the play area, not the window.
    expect(ends(live)).toEqual([knob.x - AREA.left, knob.y - AREA.top, 260 - AREA.left, 333 - AREA.top]);
    expect(live?.getAttribute('stroke')).toBe('#3b82f6');
    expect(live?.getAttribute('stroke-width')).toBe('5');
    expect(live?.getAttribute('stroke-opacity')).toBe('0.85');
    expect(live?.getAttribute('stroke-linecap')).toBe('round');
    // Another finger moving does not carry this wire.
    moveTo({ x: 10, y: 10 }, 8);
    // Only the pointer end is compared: it must still be where pointer 7 left it, though pointer 8
    // has moved to 10, 10.
    expect(ends(line('live-wire'))?.slice(2)).toEqual([260 - AREA.left, 333 - AREA.top]);
    // A release at the window's corner is far from the blue contact, so the drag ends without
    // connecting.
    releaseAt({ x: 0, y: 0 }, 7);
    expect(line('live-wire')).toBeNull();
    expect(isConnected('blue')).toBe(false);
  });

  // Pins the hit distance between two neighbouring values: 41 px from the contact's centre
  // connects and 42 px does not, tried on both axes. The last case lands exactly on a contact, but
  // one of another colour.
  it.each([
    ['let go 41 px right of the red contact connects', { x: 41, y: 0 }, 'red', true],
    ['let go 41 px above the red contact connects', { x: 0, y: -41 }, 'red', true],
    ['let go 42 px right of the red contact does not', { x: 42, y: 0 }, 'red', false],
    ['let go 42 px below the red contact does not', { x: 0, y: 42 }, 'red', false],
    ['let go on the blue contact does not', { x: 0, y: 0 }, 'blue', false],
  ] as const)('the red wire %s', (_name, offset, contact, connects) => {
    render(<DefuseMiniGame onComplete={() => {}} />);
    // Offsets are added to the centre in window coordinates, the same ones the release event
    // carries.
    const centre = centreOf(contactOf(contact));
    dragWire('red', { x: centre.x + offset.x, y: centre.y + offset.y });
    expect(isConnected('red')).toBe(connects);
    expect(line('wire-red') !== null).toBe(connects);
    expect(line('live-wire')).toBeNull();
  });

  it('keeps a connected wire as a glowing line from knob to contact, which cannot be dragged again', () => {
    render(<DefuseMiniGame onComplete={() => {}} />);
    const knob = centreOf(knobOf('green'));
    const contact = centreOf(contactOf('green'));
    dragWire('green', contact);
    const wire = line('wire-green');
    expect(ends(wire)).toEqual([
      knob.x - AREA.left,
      knob.y - AREA.top,
      contact.x - AREA.left,
      contact.y - AREA.top,
    ]);
    expect(wire?.getAttribute('stroke')).toBe('#22c55e');
    // A press on a connected knob must start no drag, so the move after it draws no live line and
    // the release changes nothing.
    press('green');
    moveTo({ x: 200, y: 200 });
    expect(line('live-wire')).toBeNull();
    releaseAt({ x: 0, y: 0 });
    expect(isConnected('green')).toBe(true);
    // Nothing else got connected by the miss.
    expect(document.querySelectorAll('[data-side="knob"][data-connected]')).toHaveLength(1);
  });
});

describe('solving', () => {
  it('calls onComplete once, 450 ms after the fourth wire, and not before', () => {
    vi.useFakeTimers();
    const onComplete = vi.fn();
    render(<DefuseMiniGame onComplete={onComplete} />);
    // Three of the four wires, in an arbitrary order; the long wait that follows shows that no
    // timer starts before the last one.
    for (const wire of ['yellow', 'red', 'blue'] as const) dragWire(wire, centreOf(contactOf(wire)));
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(onComplete).not.toHaveBeenCalled();
    dragWire('green', centreOf(contactOf('green')));
    act(() => {
      // 449 ms is the last moment before the call is due, and the single millisecond after it
      // brings the total to 450.
      vi.advanceTimersByTime(449);
    });
    expect(onComplete).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(onComplete).toHaveBeenCalledTimes(1);
    act(() => {
      // Rules out a repeating timer or a second one: the count stays at one long after the call.
      vi.advanceTimersByTime(10000);
    });
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('reports nothing when it is taken away before the 450 ms are up', () => {
    vi.useFakeTimers();
    const onComplete = vi.fn();
    const { unmount } = render(<DefuseMiniGame onComplete={onComplete} />);
    solveGame();
    act(() => {
      // Stops inside the delay, with the game solved and its timer pending, so the unmount has
      // something to cancel.
      vi.advanceTimersByTime(300);
    });
    unmount();
    act(() => {
      // Takes the clock to 1300 ms after solving, well past 450, so a timer that survived the
      // unmount would have fired.
      vi.advanceTimersByTime(1000);
    });
    expect(onComplete).not.toHaveBeenCalled();
  });
});
