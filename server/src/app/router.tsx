// The route table: every page with its window title and description. Each page's code is
// fetched the first time it is opened; the frame itself stays loaded. The reference page of the
// server operations (/docs) is the application server's own, outside these pages.

import type { QueryClient } from '@tanstack/react-query';
import {
  createRootRouteWithContext,
  createRoute,
  createRouter,
  HeadContent,
  lazyRouteComponent,
  Outlet,
  type RouterHistory,
} from '@tanstack/react-router';
import type { ComponentType, CSSProperties } from 'react';
import { Toaster } from 'sonner';
import { AuthenticatedLayout } from './layout/authenticated-layout.js';
import { ErrorPage, NotFoundPage } from './layout/fallback-pages.js';
import { IndexRedirect } from './layout/index-redirect.js';
import { ServiceNotice } from './layout/service-notice.js';

declare module '@tanstack/react-router' {
  interface StaticDataRouteOption {
    /** The heading of a page that stands in for a screen not built yet. */
    heading?: string;
  }
}

type Meta = { title: string; description?: string };

const head =
  ({ title, description }: Meta) =>
  () => ({
    meta: [{ title }, ...(description ? [{ name: 'description', content: description }] : [])],
  });

/** The side bar's width less its inner space. */
const NOTICE_WIDTH = { '--width': '224px' } as CSSProperties;

const placeholder = lazyRouteComponent(() => import('./components/page-placeholder.js'));

const rootRoute = createRootRouteWithContext<{ queryClient: QueryClient }>()({
  head: head({
    title: 'Tallyra POS — intelligent business operating system',
    description:
      'Point of sale, inventory, suppliers, staff roles, owner insights and an AI business agent in one platform.',
  }),
  component: () => (
    <>
      <HeadContent />
      <ServiceNotice />
      <Outlet />
      {/* Top left, over the side bar's shop name and no wider than the side bar: at the top right
          a notice would cover the terminal's receipt and drawer buttons just when a sale has been
          rung up, and a wider one covered the page's title. Several notices are listed one under
          the other rather than stacked over each other. */}
      <Toaster richColors position="top-left" expand offset={8} style={NOTICE_WIDTH} />
    </>
  ),
  notFoundComponent: NotFoundPage,
  errorComponent: ErrorPage,
});

const indexRoute = createRoute({ getParentRoute: () => rootRoute, path: '/', component: IndexRedirect });

const authRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/auth',
  head: head({
    title: 'Sign in — Tallyra POS business terminal',
    description:
      'Sign in to Tallyra POS to run the till, manage inventory and suppliers, and review business insights.',
  }),
  component: lazyRouteComponent(() => import('./pages/auth.js')),
});

const ownerRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/owner',
  head: head({ title: 'تطبيق صاحب المحل — Orvane' }),
  staticData: { heading: 'تطبيق صاحب المحل' },
  component: placeholder,
});

/** The authenticated layout has no path segment of its own: its pages keep their paths. */
const frameRoute = createRoute({
  getParentRoute: () => rootRoute,
  id: 'frame',
  component: AuthenticatedLayout,
});

/** A page's module: its component, and what it starts reading before the component is drawn. */
type PageModule = { default: ComponentType; prefetch?: (queryClient: QueryClient) => Promise<void> };

type FramePage = Meta & { path: string; heading: string; page?: () => Promise<PageModule> };

const framePage = ({ path, heading, page, ...meta }: FramePage) =>
  createRoute({
    getParentRoute: () => frameRoute,
    path,
    head: head(meta),
    staticData: { heading },
    component: page ? lazyRouteComponent(page) : placeholder,
    // Not waited for: the page's first reads go out with its code (and when the pointer rests on
    // its link), instead of after the frame around it has been drawn.
    loader: page
      ? ({ context }) => {
          void page().then((module) => module.prefetch?.(context.queryClient));
        }
      : undefined,
  });

const posRoute = createRoute({
  getParentRoute: () => frameRoute,
  path: '/pos',
  head: head({
    title: 'Checkout terminal — Tallyra POS',
    description:
      'Ring up sales with barcode scanning, live stock validation, tax, discounts and printable receipts.',
  }),
  component: lazyRouteComponent(() => import('./pages/pos.js')),
});

const routeTree = rootRoute.addChildren([
  indexRoute,
  authRoute,
  ownerRoute,
  frameRoute.addChildren([
    posRoute,
    framePage({
      path: '/stock',
      heading: 'Stock',
      title: 'Stock — add products & barcodes | Tallyra POS',
      description:
        'Add a new product with its name, category group, supplier, pricing and as many barcodes as it has flavours or variants.',
      page: () => import('./pages/stock.js'),
    }),
    framePage({
      path: '/groups',
      heading: 'Groups',
      title: 'Groups — organise your items | Tallyra POS',
      description:
        'Create your own item groups such as Candia or Beverages, independent of suppliers, and pick a group when adding a product.',
      page: () => import('./pages/groups.js'),
    }),
    framePage({
      path: '/sales',
      heading: 'Sales history',
      title: 'Sales history — Tallyra POS',
      description: 'Every completed transaction with receipt numbers, tender type, tax and totals.',
      page: () => import('./pages/sales.js'),
    }),
    framePage({
      path: '/purchases',
      heading: 'Purchases',
      title: 'Purchases — Tallyra POS',
      description:
        'Record goods received from suppliers. Receiving a purchase updates stock levels and cost prices automatically.',
      page: () => import('./pages/purchases.js'),
    }),
    framePage({
      path: '/returns',
      heading: 'Returns & refunds',
      title: 'Returns & refunds — Tallyra POS',
      description:
        'Track refund volume, refunded value, restocked units and the reasons behind every return.',
      page: () => import('./pages/returns.js'),
    }),
    framePage({
      path: '/customers',
      heading: 'Customers & credit',
      title: 'Customers & credit — Tallyra POS',
      description:
        'Customer accounts with credit limits, payment terms, outstanding balances, invoices and repayments.',
      page: () => import('./pages/customers.js'),
    }),
    framePage({
      path: '/suppliers',
      heading: 'Suppliers',
      title: 'Suppliers — Tallyra POS',
      description:
        'Supplier records with contacts and lead times, used when recording purchases and restocks.',
      page: () => import('./pages/suppliers.js'),
    }),
    framePage({
      path: '/reports',
      heading: 'Reports',
      title: 'Reports — Tallyra POS',
      description: "Today's sales and profit, period totals with margin, stock value and the reorder list.",
      page: () => import('./pages/reports.js'),
    }),
    createRoute({
      getParentRoute: () => frameRoute,
      path: '/staff',
      head: head({
        title: 'Staff & shifts — Tallyra POS',
        description: "Manage cashier PINs and see each employee's working hours and sales per shift.",
      }),
      component: lazyRouteComponent(() => import('./pages/staff.js')),
    }),
    createRoute({
      getParentRoute: () => frameRoute,
      path: '/settings',
      head: head({
        title: 'Settings — Tallyra POS',
        description:
          'Store name, currency, default tax rate, receipt footer and low-stock alert preferences.',
      }),
      component: lazyRouteComponent(() => import('./pages/settings.js')),
    }),
  ]),
]);

export function createAppRouter(queryClient: QueryClient, history?: RouterHistory) {
  return createRouter({
    routeTree,
    context: { queryClient },
    history,
    // A page's code is fetched while the pointer rests on its link, so switching is instant.
    defaultPreload: 'intent',
  });
}

declare module '@tanstack/react-router' {
  interface Register {
    router: ReturnType<typeof createAppRouter>;
  }
}
