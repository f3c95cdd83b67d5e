import { createRoot } from 'react-dom/client';
import type { HostInterface } from '../shared/host-api.js';
import { FirstPage } from './first-page/FirstPage.js';
import './first-page/first-page.css';

const page = window as unknown as { corvandel: HostInterface; corvandelReady?: () => void };
createRoot(document.getElementById('root')!).render(
  <FirstPage host={page.corvandel} onStarted={() => page.corvandelReady?.()} />,
);
