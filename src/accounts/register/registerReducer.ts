import type { Line } from '../texts.ts';
import { toggleVibe, type VibeId } from '../vibes.ts';

/**
 * Registration in three steps: the form, the mailed code (when the server asks for it) and the
 * choice of vibes. One state for the whole screen, so that each step only shows its part of it.
 */
export type Step = 'form' | 'verify' | 'vibes';

export interface RegisterFields {
  name: string;
  email: string;
  password: string;
  friendCode: string;
}

export interface RegisterState {
  step: Step;
  /** What was typed on the form; kept through every refusal. */
  fields: RegisterFields;
  /** The form's error line. */
  error: Line | null;
  /** The registration request is under way. */
  busy: boolean;
  /** The new player's own invite code, empty when the server gave none. */
  ownInviteCode: string;
  /** The address had to be confirmed with a mailed code (the vibes step then says it is). */
  needsVerification: boolean;
  /** The vibes chosen, in the order chosen. */
  vibes: VibeId[];
}

export type RegisterAction =
  | { type: 'edit'; field: keyof RegisterFields; value: string }
  | { type: 'sending' }
  | { type: 'failed'; error: Line | null }
  | { type: 'registered'; inviteCode: string; needsVerification: boolean }
  | { type: 'confirmed' }
  | { type: 'toggleVibe'; vibe: VibeId };

export function initialRegisterState(friendCode: string): RegisterState {
  return {
    step: 'form',
    fields: { name: '', email: '', password: '', friendCode },
    error: null,
    busy: false,
    ownInviteCode: '',
    needsVerification: false,
    vibes: [],
  };
}

/** Each action counts only on the step it belongs to; anywhere else it changes nothing. */
export function registerReducer(state: RegisterState, action: RegisterAction): RegisterState {
  switch (action.type) {
    case 'edit':
      if (state.step !== 'form') return state;
      return { ...state, fields: { ...state.fields, [action.field]: action.value } };
    case 'sending':
      if (state.step !== 'form' || state.busy) return state;
      return { ...state, busy: true, error: null };
    case 'failed':
      if (state.step !== 'form') return state;
      return { ...state, busy: false, error: action.error };
    case 'registered':
      if (state.step !== 'form') return state;
      return {
        ...state,
        busy: false,
        error: null,
        ownInviteCode: action.inviteCode,
        needsVerification: action.needsVerification,
        step: action.needsVerification ? 'verify' : 'vibes',
      };
    case 'confirmed':
      if (state.step !== 'verify') return state;
      return { ...state, step: 'vibes' };
    case 'toggleVibe':
      if (state.step !== 'vibes') return state;
      return { ...state, vibes: toggleVibe(state.vibes, action.vibe) };
  }
}
