import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { pick, useT } from '../i18n/index.tsx';
import { getToken } from '../storage.ts';
import { BackButton } from './BackButton.tsx';

export { ErrorPage } from './ErrorPage.tsx';

const REDIRECT_PAUSE_MS = 400;

/** A page that only says where it is going, then goes there without leaving itself in the history. */
function RedirectNotice({ text, to }: { text: string; to: string }) {
  const navigate = useNavigate();
  useEffect(() => {
    // A short pause so the line can be read; the page then replaces itself in the history.
    const timer = setTimeout(() => navigate(to, { replace: true }), REDIRECT_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [navigate, to]);
  return (
    <div className="zv-page">
      <div className="zv-center">
        <p>{text}</p>
      </div>
    </div>
  );
}

export function AdminDashboardPage() {
  return <RedirectNotice text="Переход в админку…" to="/cyber-admin" />;
}

export function MissionsTutorialPage() {
  return <RedirectNotice text="Переход к обучению…" to="/welcome" />;
}

/** Sign-in needs no external callback today; anyone landing here is sent on to where they belong. */
export function AuthCallbackPage() {
  const navigate = useNavigate();
  useEffect(() => {
    navigate(getToken() ? '/profile' : '/auth/login', { replace: true });
  }, [navigate]);
  return (
    <div className="zv-page">
      <div className="zv-center">
        <div className="zv-spinner" role="progressbar" aria-label="…" />
      </div>
    </div>
  );
}

export function IosInstallPage() {
  const { lang } = useT();
  const steps =
    lang === 'ru'
      ? [
          'Открой эту страницу в Safari.',
          'Нажми кнопку «Поделиться» — квадрат со стрелкой вверх внизу экрана.',
          'Прокрути список и выбери «На экран „Домой“».',
          'Нажми «Добавить» — значок Zorvel появится рядом с другими приложениями.',
        ]
      : [
          'Open this page in Safari.',
          'Tap the Share button — the square with an arrow at the bottom of the screen.',
          'Scroll down and choose “Add to Home Screen”.',
          'Tap “Add” — the Zorvel icon appears next to your other apps.',
        ];
  return (
    <div className="zv-page">
      <BackButton />
      <h1>Установи на iPhone</h1>
      <ol>
        {steps.map((step) => (
          <li key={step} style={{ marginBottom: 10 }}>
            {step}
          </li>
        ))}
      </ol>
      <p style={{ color: 'var(--text-dim)' }}>
        {pick(
          lang,
          'С экрана «Домой» Zorvel открывается на весь экран, без адресной строки.',
          'From the Home Screen Zorvel opens full screen, without the address bar.',
        )}
      </p>
    </div>
  );
}
