import type { ChangeEvent, Ref } from 'react';
import { pick, useT } from '../core/i18n/index.tsx';

/** The hidden file picker behind a picture button: images only, and out of the tab order. */
export function AvatarFileInput({
  ref,
  className,
  testId,
  onChange,
}: {
  ref: Ref<HTMLInputElement>;
  className?: string;
  testId: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
}) {
  const { lang } = useT();
  return (
    <input
      ref={ref}
      className={className}
      type="file"
      accept="image/*"
      tabIndex={-1}
      aria-label={pick(lang, 'Выбрать фото', 'Choose a photo')}
      data-testid={testId}
      onChange={onChange}
    />
  );
}
