/*
 * Mounts the owner's view into #root under one QueryClient made at load, so its queries and
 * commands share a cache, and throws at once when that element is absent.
 */
import '../styles.css';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Toaster } from 'sonner';
import { OwnerApp } from './owner-app.js';

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');

createRoot(root).render(
  <StrictMode>
    <QueryClientProvider client={new QueryClient()}>
      <OwnerApp />
      <Toaster dir="rtl" position="top-center" theme="dark" richColors />
    </QueryClientProvider>
  </StrictMode>,
);
