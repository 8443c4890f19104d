import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerShellCache } from './lib/shell-cache.js';
import { AppProviders, createAppQueryClient } from './providers.js';
import { createAppRouter } from './router.js';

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
