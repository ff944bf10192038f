import { pick, useT } from '../i18n/index.tsx';

/** The generic error screen: a screen failed to render or its code could not be loaded. */
export function ErrorPage() {
  const { lang } = useT();
  return (
    <div className="zv-page">
      <div className="zv-center" data-testid="error-page">
        <h1>{pick(lang, 'Что-то пошло не так', 'Something went wrong')}</h1>
        <p>{pick(lang, 'Обнови страницу или попробуй позже.', 'Reload the page or try again later.')}</p>
        <button type="button" className="btn" onClick={() => window.location.reload()}>
          {pick(lang, 'Обновить', 'Reload')}
        </button>
      </div>
    </div>
  );
}
