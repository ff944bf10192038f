/** The invite button: a link to registration carrying the player's code, shared or copied. */

import { inviteLink } from '../core/server.ts';

/** The message sent to a friend; the same text in both languages. */
export function inviteMessage(code: string, link: string): string {
  return `Залетай в Zorvel — захватываем районы на реальной карте. Мой код: ${code}\n${link}`;
}

/** What the platform offers for passing the invite on. */
export interface ShareTarget {
  share?: ((data: ShareData) => Promise<void>) | undefined;
  clipboard?: { writeText(text: string): Promise<void> } | undefined;
}

/**
 * "shared": the share sheet completed. "copied": the message went to the clipboard (no sheet, or the
 * sheet failed or was dismissed). "failed": neither worked.
 */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

export async function shareInvite(
  code: string,
  origin: string,
  target: ShareTarget = typeof navigator === 'undefined' ? {} : navigator,
): Promise<ShareOutcome> {
  const link = inviteLink(code, origin);
  const text = inviteMessage(code, link);
  if (typeof target.share === 'function') {
    try {
      await target.share({ title: 'Zorvel', text, url: link });
      return 'shared';
    } catch {
      // Dismissed or refused: the clipboard is the fallback.
    }
  }
  try {
    if (!target.clipboard) return 'failed';
    await target.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}
