import { createRoot } from 'react-dom/client';
import { App } from './shell/App.js';
import './styles/app.css';
import './git/git.css';
import './terminal/terminal-panel.css';
import './database/database.css';
import './framework/framework.css';

createRoot(document.getElementById('root')!).render(
  <App host={window.corvandel} ready={() => window.corvandelReady()} />,
);
