import { createRoot } from 'react-dom/client';
import { App } from './shell/App.js';
import './styles/app.css';
import './git/git.css';

createRoot(document.getElementById('root')!).render(
  <App host={window.corvandel} ready={() => window.corvandelReady()} />,
);
