/**
 * The defusal game on a fake screen for tests: jsdom lays nothing out, so element rectangles are
 * answered here. The play area sits at (100, 50), 300 × 400 px; the knobs (in their on-screen order)
 * are centred 20 px in from its left edge and the contacts 20 px in from its right edge, 100 px
 * apart from 100 px down. Drags are plain pointer events: press on the knob, move and release on
 * the window.
 */
import { fireEvent } from '@testing-library/react';
import { vi } from 'vitest';
import type { Point, WireId } from './mines.ts';

export const AREA = { left: 100, top: 50, width: 300, height: 400 };
const HALF = 17;

function rect(left: number, top: number, width: number, height: number): DOMRect {
  return {
    left,
    top,
    width,
    height,
    x: left,
    y: top,
    right: left + width,
    bottom: top + height,
    toJSON: () => ({}),
  } as DOMRect;
}

function ends(side: 'knob' | 'contact'): Element[] {
  return [...document.querySelectorAll(`[data-side="${side}"]`)];
}

/** Where the fake screen puts the centre of an element, or null for one it does not lay out. */
function fakeCentre(element: Element): Point | null {
  const side = element.getAttribute('data-side');
  if (side !== 'knob' && side !== 'contact') return null;
  const index = ends(side).indexOf(element);
  const x = side === 'knob' ? AREA.left + 20 : AREA.left + AREA.width - 20;
  return { x, y: AREA.top + 100 + index * 100 };
}

/** Answers getBoundingClientRect for the game's play area, knobs and contacts until the test ends. */
export function fakeGameLayout(): void {
  const original = Element.prototype.getBoundingClientRect;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this.getAttribute('data-testid') === 'defuse-area') {
      return rect(AREA.left, AREA.top, AREA.width, AREA.height);
    }
    const centre = fakeCentre(this);
    if (centre) return rect(centre.x - HALF, centre.y - HALF, 2 * HALF, 2 * HALF);
    return original.call(this);
  });
}

export function knobOf(wire: WireId): HTMLElement {
  const knob = document.querySelector<HTMLElement>(`[data-side="knob"][data-wire="${wire}"]`);
  if (!knob) throw new Error(`no knob for ${wire}`);
  return knob;
}

export function contactOf(wire: WireId): HTMLElement {
  const contact = document.querySelector<HTMLElement>(`[data-side="contact"][data-wire="${wire}"]`);
  if (!contact) throw new Error(`no contact for ${wire}`);
  return contact;
}

/** The on-screen centre of a wire's knob or contact. */
export function centreOf(element: Element): Point {
  const centre = fakeCentre(element);
  if (!centre) throw new Error('not a knob or a contact');
  return centre;
}

export function press(wire: WireId, pointerId = 1): void {
  const at = centreOf(knobOf(wire));
  fireEvent.pointerDown(knobOf(wire), { clientX: at.x, clientY: at.y, pointerId, button: 0 });
}

export function moveTo(to: Point, pointerId = 1): void {
  fireEvent.pointerMove(window, { clientX: to.x, clientY: to.y, pointerId });
}

export function releaseAt(to: Point, pointerId = 1): void {
  fireEvent.pointerUp(window, { clientX: to.x, clientY: to.y, pointerId });
}

/** Drags a wire from its knob and lets it go at `to`. */
export function dragWire(wire: WireId, to: Point): void {
  press(wire);
  moveTo(to);
  releaseAt(to);
}

/** Connects every wire to its contact. */
export function solveGame(): void {
  for (const wire of ['red', 'blue', 'green', 'yellow'] as const) dragWire(wire, centreOf(contactOf(wire)));
}
