/**
 * Turns a chosen photo into the small square picture the game keeps: the largest centred square of the
 * image, scaled to 128 × 128 and encoded as JPEG. Whatever the size of the original, only this small
 * picture is stored on the device and sent to the server. The profile and the settings both choose a
 * picture through here, so the two screens keep and send the same thing.
 */
import { AvatarReply } from '../../contract/player.ts';
import type { AvatarBody } from '../../contract/requests/player.ts';
import { apiRequest, type Outcome } from '../core/api.ts';
import { raiseSignal, SIGNALS, STORAGE_KEYS, writeKey } from '../core/storage.ts';
import { isUnconfirmed } from '../core/unconfirmed.ts';

export const AVATAR_PATH = '/api/v1/player/avatar';

export const AVATAR_SIZE = 128;
export const AVATAR_TYPE = 'image/jpeg';
export const AVATAR_QUALITY = 0.85;

export interface SquareCrop {
  /** Left edge in source pixels. */
  x: number;
  /** Top edge in source pixels. */
  y: number;
  side: number;
}

/** The largest square centred in a width × height image. */
export function centredSquare(width: number, height: number): SquareCrop {
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, side };
}

/** The file's whole content as a data URL. */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(reader.result);
      else reject(new Error('The file could not be read as a data URL'));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

/** Decodes a picture; null when the platform cannot decode it. */
export function decodeImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = src;
  });
}

/** Draws the centred square of a decoded image onto a 128 × 128 canvas; null without a 2-D context. */
export function renderAvatar(image: HTMLImageElement): string | null {
  const width = image.naturalWidth || image.width;
  const height = image.naturalHeight || image.height;
  const canvas = document.createElement('canvas');
  canvas.width = AVATAR_SIZE;
  canvas.height = AVATAR_SIZE;
  const context = canvas.getContext('2d');
  if (!context) return null;
  const crop = centredSquare(width, height);
  context.drawImage(image, crop.x, crop.y, crop.side, crop.side, 0, 0, AVATAR_SIZE, AVATAR_SIZE);
  return canvas.toDataURL(AVATAR_TYPE, AVATAR_QUALITY);
}

/** The whole chain from a chosen file to the stored picture; null when any step cannot be done. */
export async function processAvatarFile(file: Blob): Promise<string | null> {
  let source: string;
  try {
    source = await readFileAsDataUrl(file);
  } catch {
    return null;
  }
  const image = await decodeImage(source);
  if (!image) return null;
  return renderAvatar(image);
}

/** Keeps the picture on the device and tells open views; false when storage refused it. */
export function keepAvatar(picture: string): boolean {
  if (!writeKey(STORAGE_KEYS.avatar, picture)) return false;
  raiseSignal(SIGNALS.avatarUpdate);
  return true;
}

/** What became of sending the picture to the server. */
export type AvatarUpload =
  | { state: 'sending' }
  | { state: 'sent' }
  | { state: 'unconfirmed' }
  /** Refused: the server's words, '' when it gave none. */
  | { state: 'refused'; text: string }
  | { state: 'offline' };

export function uploadOutcome(outcome: Outcome<typeof AvatarReply>): AvatarUpload {
  if (outcome.kind !== 'reply') return { state: 'offline' };
  if (outcome.body.success === true) return { state: 'sent' };
  if (isUnconfirmed(outcome)) return { state: 'unconfirmed' };
  return { state: 'refused', text: outcome.body.message ?? '' };
}

/** Sends the processed picture (a JPEG data URL) to the server as the player's picture. */
export async function uploadAvatar(picture: string, token: string): Promise<AvatarUpload> {
  const body: AvatarBody = { avatar: picture };
  const outcome = await apiRequest({ method: 'POST', path: AVATAR_PATH, token, body, reply: AvatarReply });
  return uploadOutcome(outcome);
}
