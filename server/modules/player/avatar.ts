/** Largest picture kept, in decoded bytes. */
export const AVATAR_MAX_BYTES = 256 * 1024;

type AvatarType = 'jpeg' | 'png' | 'webp';

const DATA_URL = /^data:image\/(jpeg|png|webp);base64,([A-Za-z0-9+/]+={0,2})$/;

/** The bytes each format starts with; WebP is a RIFF container whose form type is "WEBP". */
function hasMagic(type: AvatarType, head: Buffer): boolean {
  switch (type) {
    case 'jpeg':
      return head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
    case 'png':
      return head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    case 'webp':
      return (
        head.subarray(0, 4).toString('latin1') === 'RIFF' &&
        head.subarray(8, 12).toString('latin1') === 'WEBP'
      );
  }
}

/** Decoded length of well-formed base64 without decoding it. */
function decodedLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

export type AvatarCheck = { ok: true; avatar: string } | { ok: false; problem: 'format' | 'size' };

/**
 * Accepts only a base64 data URL of a JPEG, PNG or WebP picture whose bytes really begin like one
 * (so an SVG or a script cannot pass as a picture), up to 256 KiB decoded.
 */
export function checkAvatar(value: string): AvatarCheck {
  const match = DATA_URL.exec(value);
  const type = match?.[1] as AvatarType | undefined;
  const payload = match?.[2];
  if (type === undefined || payload === undefined || payload.length % 4 !== 0) {
    return { ok: false, problem: 'format' };
  }
  if (decodedLength(payload) > AVATAR_MAX_BYTES) return { ok: false, problem: 'size' };
  const head = Buffer.from(payload.slice(0, 16), 'base64');
  if (!hasMagic(type, head)) return { ok: false, problem: 'format' };
  return { ok: true, avatar: value };
}
