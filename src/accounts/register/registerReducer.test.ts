/*
 * Tests the registration reducer as a pure function, without rendering a screen. One table runs an
 * action on its own step and compares the whole resulting state; the other sends actions that come
 * at the wrong moment and expects the very same state object back. Both build their states from
 * one shared start, so a row names just what differs from it.
 */
import { describe, expect, it } from 'vitest';
import {
  initialRegisterState,
  type RegisterAction,
  type RegisterState,
  registerReducer,
  type Step,
} from './registerReducer.ts';

/**
 * Shared by all the rows, which is sound because the reducer copies and does not modify what it is
 * given.
 */
const start = initialRegisterState('ABCD');
/**
 * The start state moved to a step, with overrides laid on top. Fields are replaced whole, so a row
 * that changes one of them spreads start.fields itself.
 */
const at = (step: Step, extra: Partial<RegisterState> = {}): RegisterState => ({ ...start, step, ...extra });
/**
 * A sample error in both languages; its wording plays no part in the reducer.
 */
const FILL_ALL = { ru: 'Заполните все поля', en: 'Fill all fields' };

describe('registerReducer', () => {
  it('starts on the form with the code from the link and nothing else', () => {
    // Compares the complete object, so a field added to the state has to be added here too.
    expect(start).toEqual({
      step: 'form',
      fields: { name: '', email: '', password: '', friendCode: 'ABCD' },
      error: null,
      busy: false,
      ownInviteCode: '',
      needsVerification: false,
      vibes: [],
    });
  });

  // Each row holds a name, the state before, the action and the full state after. Comparing the
  // whole state also catches a change to something the action should leave alone, such as typed
  // fields lost on a failure.
  it.each<[string, RegisterState, RegisterAction, RegisterState]>([
    [
      'an edit changes that field only',
      start,
      { type: 'edit', field: 'email', value: 'a@b.io' },
      { ...start, fields: { ...start.fields, email: 'a@b.io' } },
    ],
    [
      'sending clears the error and is busy',
      at('form', { error: FILL_ALL }),
      { type: 'sending' },
      at('form', { busy: true }),
    ],
    [
      'a failure keeps what was typed and ends the wait',
      at('form', { busy: true, fields: { ...start.fields, name: 'trin' } }),
      { type: 'failed', error: 'Имя занято' },
      at('form', { error: 'Имя занято', fields: { ...start.fields, name: 'trin' } }),
    ],
    [
      'a registration that needs the code goes to the code',
      at('form', { busy: true }),
      { type: 'registered', inviteCode: 'TRIN42', needsVerification: true },
      at('verify', { ownInviteCode: 'TRIN42', needsVerification: true }),
    ],
    [
      'a registration without the code goes straight to the vibes',
      at('form', { busy: true }),
      { type: 'registered', inviteCode: '', needsVerification: false },
      at('vibes'),
    ],
    [
      'a right code leads to the vibes, the verification remembered',
      at('verify', { needsVerification: true }),
      { type: 'confirmed' },
      at('vibes', { needsVerification: true }),
    ],
    [
      'a vibe is added in the order chosen',
      at('vibes', { vibes: ['urban'] }),
      { type: 'toggleVibe', vibe: 'dark' },
      at('vibes', { vibes: ['urban', 'dark'] }),
    ],
    [
      'a chosen vibe is taken back',
      at('vibes', { vibes: ['urban', 'dark'] }),
      { type: 'toggleVibe', vibe: 'urban' },
      at('vibes', { vibes: ['dark'] }),
    ],
  ])('%s', (_name, before, action, after) => {
    // Compared by value, since an accepted action returns a new object.
    expect(registerReducer(before, action)).toEqual(after);
  });

  // A late answer or a stray event from a step already left must not move the screen back or on.
  it.each<[string, RegisterState, RegisterAction]>([
    ['a second send while one is under way', at('form', { busy: true }), { type: 'sending' }],
    [
      'a registration once registered',
      at('verify'),
      { type: 'registered', inviteCode: 'X', needsVerification: false },
    ],
    ['a failure after the form is left', at('vibes'), { type: 'failed', error: 'late' }],
    ['an edit after the form is left', at('verify'), { type: 'edit', field: 'email', value: 'other@b.io' }],
    ['a confirmation on the form', at('form'), { type: 'confirmed' }],
    ['a confirmation on the vibes', at('vibes'), { type: 'confirmed' }],
    ['a vibe before the vibes step', at('verify'), { type: 'toggleVibe', vibe: 'urban' }],
  ])('%s changes nothing', (_name, before, action) => {
    // toBe asks for the same object, not an equal copy: with an unchanged reference React can skip
    // the update.
    expect(registerReducer(before, action)).toBe(before);
  });
});
