/*
 * Draws a translated back button whose click moves the router one history entry back, so it must
 * be rendered inside a router and the language provider.
 */
import { ChevronLeft } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useT } from '../i18n/index.tsx';

/** One step back in the navigation history. */
export function BackButton({ className }: { className?: string }) {
  const navigate = useNavigate();
  const { t } = useT();
  return (
    <button
      type="button"
      className={className ? `zv-back ${className}` : 'zv-back'}
      onClick={() => navigate(-1)}
    >
      <ChevronLeft size={18} aria-hidden="true" />
      <span>{t('common.back')}</span>
    </button>
  );
}
