/*
 * Mounts the shell, wrapped in browser routing, into the root element; without that element
 * nothing is rendered.
 */
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { Shell } from './core/shell/Shell.tsx';
import './core/shell/global.css';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <BrowserRouter>
      <Shell />
    </BrowserRouter>,
  );
}
