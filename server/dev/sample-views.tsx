// The harness's views with sample data and a made-up session: nothing here reaches a server.
//   pin                 the PIN screen over the frame (staff mode, nobody identified)
//   frame&staff=ROLE    the frame with an identified cashier, manager or owner (&path=/reports
//                       opens another page first)
//   receipt             the receipt dialog of a weighed cash sale with a discount and change
//   dates               the period picker with the range it hands on

import '../src/app/styles.css';

const params = new URLSearchParams(window.location.search);
const view = params.get('view') ?? 'pin';
const staffRole = params.get('staff');

// A signed-in session must be in page storage before the client reads it at start.
const session = {
  access_token: 'harness.access.token',
  refresh_token: 'harness-refresh',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 86_400,
  user: { id: '00000000-0000-4000-8000-000000000001', email: 'owner@corner.shop', aud: 'authenticated' },
};
// The key follows supabase-js's default, `sb-<first label of the host name>-auth-token`: on
// `localhost` it is `sb-localhost-auth-token`. `expires_at` is in seconds and is set a day ahead
// on each load, so the session does not count as expired.
localStorage.setItem(`sb-${window.location.hostname.split('.')[0]}-auth-token`, JSON.stringify(session));

const staff = [
  {
    id: 's1',
    name: 'Rana',
    role: 'cashier',
    is_active: true,
    pages: null,
    created_at: '2026-01-01T00:00:00Z',
  },
  {
    id: 's2',
    name: 'Karim',
    role: 'manager',
    is_active: true,
    pages: null,
    created_at: '2026-01-01T00:00:00Z',
  },
];
// Page storage outlives a reload, so every load either overwrites the identified person or removes
// the entry. Without the removal, a load with no `staff` would keep the person left by an earlier
// one.
if (staffRole === 'owner') localStorage.setItem('pos-active-staff', JSON.stringify(ownerRecord()));
else if (staffRole) {
  // A role that no sample member has falls back to the first entry: `staff=clerk` gives Rana, the
  // cashier.
  const member = staff.find((s) => s.role === staffRole) ?? staff[0];
  localStorage.setItem('pos-active-staff', JSON.stringify({ ...member, shift_id: 'shift-1' }));
} else localStorage.removeItem('pos-active-staff');

/**
 * A function declaration is hoisted, which lets the storage step above call it. The owner is not
 * an entry of `staff` and has no shift.
 */
function ownerRecord() {
  return { id: 'owner', name: 'Owner', role: 'owner', shift_id: null, pages: null, owner: true };
}

/**
 * These imports must stay dynamic and below the storage writes: static ones would be evaluated
 * before any statement of this module, and the client would start without the session.
 */
const { createRoot } = await import('react-dom/client');
const { createMemoryHistory } = await import('@tanstack/react-router');
const { QueryClientProvider } = await import('@tanstack/react-query');
const { Toaster } = await import('sonner');
const { AppProviders, createAppQueryClient } = await import('../src/app/providers.js');
const { createAppRouter } = await import('../src/app/router.js');
const { ReceiptDialog } = await import('../src/app/components/receipt/receipt-dialog.js');
const { queryKeys } = await import('../src/app/lib/query-keys.js');
const { useDateRangeFilter } = await import('../src/app/components/date-range-filter.js');

const queryClient = createAppQueryClient();
// Seeded data never goes stale, so mounting a screen does not refetch it. A query without seeded
// data still runs, but gives up at its first failure. This call replaces the client's earlier
// defaults as a whole rather than merging with them.
queryClient.setDefaultOptions({ queries: { staleTime: Number.POSITIVE_INFINITY, retry: false } });
queryClient.setQueryData(queryKeys.staff, staff);
queryClient.setQueryData(queryKeys.shopProfile, {
  shop_name: 'Corner Shop',
  owner_name: 'Sami',
  phone: '01 234 567',
  address: 'Hamra Street 12\nBeirut',
  logo: null,
});
queryClient.setQueryData(queryKeys.settings, {
  id: 'settings',
  store_name: 'Corner Shop',
  currency: 'USD',
  default_tax_rate: 0,
  receipt_footer: 'Thank you for shopping with us!',
  low_stock_alerts: true,
  usd_to_lbp_rate: 89000,
});

const root = document.getElementById('root');
if (!root) throw new Error('The harness page has no #root element');

if (view === 'receipt') {
  // The lines include a fractional quantity, 0.25 × 2.5 = 0.625, which is not a whole number of
  // cents, and a name with no space to break at.
  const receipt = {
    sale: {
      receipt_no: 'R-1042',
      created_at: '2026-03-05T14:07:00',
      discount_total: 0.5,
      payment_method: 'cash',
      amount_tendered: 20,
      change_due: 15.57,
      served_by: 'Rana',
    },
    items: [
      { id: 'i1', name_snapshot: 'Milk 1L', qty: 3, unit_price: 1.1 },
      { id: 'i2', name_snapshot: 'Apples (per kg)', qty: 0.25, unit_price: 2.5 },
      {
        id: 'i3',
        name_snapshot: 'Extra-long-product-name-without-any-spaces-at-all',
        qty: 1,
        unit_price: 0.25,
      },
    ],
  };
  // The receipt is constant and `onClose` does nothing, so the dialog is never told to close.
  createRoot(root).render(
    <QueryClientProvider client={queryClient}>
      <ReceiptDialog receipt={receipt} onClose={() => undefined} />
      <Toaster richColors position="top-left" />
    </QueryClientProvider>,
  );
} else if (view === 'dates') {
  // A component of its own, because a hook can only be called while one renders.
  const Dates = () => {
    const { range, controls, label } = useDateRangeFilter('custom');
    return (
      <div className="space-y-4 p-6">
        {controls}
        <pre className="text-sm">{JSON.stringify({ label, ...range }, null, 2)}</pre>
      </div>
    );
  };
  createRoot(root).render(<Dates />);
} else {
  // Every other `view` value lands here, so `pin` and `frame` differ only by the person stored
  // above. Memory history starts the router at `path` instead of the harness page's own address.
  const router = createAppRouter(
    queryClient,
    createMemoryHistory({ initialEntries: [params.get('path') ?? '/pos'] }),
  );
  createRoot(root).render(<AppProviders queryClient={queryClient} router={router} />);
}
