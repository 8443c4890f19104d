// The receipt dialog of one recorded sale, read with the server operations as the account signed
// in on this origin; the shop's settings and profile come from its operations too.

import '../src/app/styles.css';
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Toaster } from 'sonner';
import { ReceiptDialog } from '../src/app/components/receipt/receipt-dialog.js';
import { call, errorMessage } from '../src/app/lib/operations.js';
import { createAppQueryClient } from '../src/app/providers.js';

const id = new URLSearchParams(window.location.search).get('id') ?? '';

function LiveSale() {
  const sale = useQuery({ queryKey: ['sale', id], queryFn: () => call('getSale', { id }) });
  const [open, setOpen] = useState(true);
  if (sale.error) return <p className="p-6 text-red-700">{errorMessage(sale.error)}</p>;
  return <ReceiptDialog receipt={open ? (sale.data ?? null) : null} onClose={() => setOpen(false)} />;
}

const root = document.getElementById('root');
if (!root) throw new Error('The harness page has no #root element');
createRoot(root).render(
  <QueryClientProvider client={createAppQueryClient()}>
    <LiveSale />
    <Toaster richColors position="top-left" />
  </QueryClientProvider>,
);
