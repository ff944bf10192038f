import type { ReactNode } from 'react';

/**
 * A button that plays the click sound when pressed. Given a `label` it is an icon button: the label
 * is both its accessible name and its tooltip.
 */
export function ClickButton({
  className,
  label,
  disabled,
  onClick,
  children,
}: {
  className?: string;
  label?: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      title={label}
      data-sound="click"
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
