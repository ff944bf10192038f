import { CheckCodeReply } from '../../../contract/auth.ts';
import { apiRequest, type Outcome, q, succeeded } from '../../core/api.ts';
import { useLoad } from '../../core/useLoad.ts';
import { FRIEND_CODE_MIN_CHECK_LENGTH } from '../codeInput.ts';

const CHECK_PATH = '/api/v1/auth/check-code';

/** Pause after the last keystroke in the friend code before it is checked. */
export const FRIEND_CHECK_DELAY_MS = 450;

export type FriendMark = 'idle' | 'checking' | 'valid' | 'invalid';

export interface FriendCheck {
  mark: FriendMark;
  /** The inviting player's name, when the server named one for a valid code. */
  inviter: string | null;
}

interface Checked {
  code: string;
  outcome: Outcome<typeof CheckCodeReply>;
}

/** Waits `ms`, or gives up as soon as the check is called off. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        reject(signal.reason);
      },
      { once: true },
    );
  });
}

/** The mark for `code` from the check that answered (if it answered for this very code). */
export function friendCheckOf(code: string, enabled: boolean, checked: Checked | undefined): FriendCheck {
  if (!enabled) return { mark: 'idle', inviter: null };
  if (checked === undefined || checked.code !== code) return { mark: 'checking', inviter: null };
  // No connection, an unreadable reply or a refusal says nothing of the code: no mark either way.
  const reply = succeeded(checked.outcome);
  if (reply === null) return { mark: 'idle', inviter: null };
  // A server that lets anyone in takes any code; there is no inviter to name.
  if (!reply.requireInvite) return { mark: 'valid', inviter: null };
  return reply.valid
    ? { mark: 'valid', inviter: reply.invitedBy ?? null }
    : { mark: 'invalid', inviter: null };
}

/**
 * Checks the friend code a pause after it last changed (the one from an invite link included). A
 * change calls off the check under way, sent or not, so a late reply never marks another code.
 */
export function useFriendCheck(typed: string): FriendCheck {
  const code = typed.trim();
  const enabled = code.length >= FRIEND_CODE_MIN_CHECK_LENGTH;
  const loaded = useLoad(
    async (signal): Promise<Checked> => {
      await pause(FRIEND_CHECK_DELAY_MS, signal);
      const outcome = await apiRequest({
        path: `${CHECK_PATH}?code=${q(code)}`,
        reply: CheckCodeReply,
        signal,
      });
      return { code, outcome };
    },
    [code],
    { enabled },
  );
  return friendCheckOf(code, enabled, loaded.value);
}
