import { ConfirmEmailNotice } from '../core/ConfirmEmail.tsx';
import { pick, useT } from '../core/i18n/index.tsx';
import type { AvatarUpload } from './avatar.ts';

/**
 * Says when a new picture did not reach the server, so a picture shown on the device is never taken
 * for one the game has kept. Nothing while it is on its way or once the server has it.
 */
export function AvatarUploadNote({ upload, className }: { upload: AvatarUpload | null; className?: string }) {
  const { lang } = useT();
  if (!upload || upload.state === 'sending' || upload.state === 'sent') return null;
  if (upload.state === 'unconfirmed') return <ConfirmEmailNotice />;
  const why =
    upload.state === 'offline'
      ? pick(lang, 'нет связи с сервером', 'no connection to the server')
      : upload.text || pick(lang, 'сервер его не принял', 'the server did not accept it');
  return (
    <p className={className} role="alert" data-testid="avatar-not-sent">
      {pick(
        lang,
        `Фото не отправлено в игру, оно есть только на этом устройстве: ${why}`,
        `The photo did not reach the game and is only on this device: ${why}`,
      )}
    </p>
  );
}
