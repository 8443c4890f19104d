/*
 * Starts the app in the browser: the stored theme is applied before anything is drawn, then one
 * query client is shared by the router and the React tree, so what a page prefetches is in the
 * cache its components read.
 */
import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerShellCache } from './lib/shell-cache.js';
import { applyTheme, storedTheme } from './lib/theme.js';
import { AppProviders, createAppQueryClient } from './providers.js';
import { createAppRouter } from './router.js';

// Before the first drawing, so that the window never flashes the other look.
applyTheme(storedTheme());
const queryClient = createAppQueryClient();
const router = createAppRouter(queryClient);
const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');

createRoot(root).render(
  <StrictMode>
    <AppProviders queryClient={queryClient} router={router} />
  </StrictMode>,
);
registerShellCache();
