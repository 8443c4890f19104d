/*
 * Mounts the landing page with its styles into `#root`, and throws when that element is missing.
 */
import '../styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LandingPage } from './landing-page.js';

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');

createRoot(root).render(
  <StrictMode>
    <LandingPage />
  </StrictMode>,
);
