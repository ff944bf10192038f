import { LOGOUT_REPLY } from '../accounts/firstPageReplies.ts';
import { apiRequest } from './api.ts';
import { getToken, removeKey, STORAGE_KEYS } from './storage.ts';

/**
 * How long sign-out waits for the server to end the session. Past it the device is cleared anyway:
 * a player who is offline must still be able to sign out.
 */
export const SIGN_OUT_WAIT_MS = 3000;

/**
 * Signs the player out. The server is first told to end the session of the stored login token, so the
 * token stops working wherever a copy of it may be; that is best effort, bounded by `SIGN_OUT_WAIT_MS`,
 * and whatever it comes back with (a refusal, no connection, nothing in time) the device forgets the
 * player afterwards. Only the player record and the login token go: preferences, the avatar picture, the
 * last trip plan and the administrator token stay. The caller shows the sign-in screen afterwards.
 */
export async function signOut(): Promise<void> {
  const token = getToken();
  try {
    if (token) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), SIGN_OUT_WAIT_MS);
      try {
        await apiRequest({
          method: 'POST',
          path: '/api/v1/auth/logout',
          token,
          signal: controller.signal,
          reply: LOGOUT_REPLY,
        });
      } finally {
        clearTimeout(timer);
      }
    }
  } finally {
    removeKey(STORAGE_KEYS.user);
    removeKey(STORAGE_KEYS.token);
  }
}
