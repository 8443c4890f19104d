import { Search } from 'lucide-react';
import { type KeyboardEvent, type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import { toast } from 'sonner';
import { useCurrency } from '../../../api/get-settings.js';
import { type CustomerBalance, useCustomerBalances } from '../../../api/list-customer-balances.js';
import { type CatalogItem, useCatalog } from '../../../api/use-catalog.js';
import { ReceiptDialog } from '../../../components/receipt/receipt-dialog.js';
import { ReceiptView } from '../../../components/receipt/receipt-view.js';
import { Input } from '../../../components/ui/input.js';
import { errorMessage } from '../../../lib/operations.js';
import { printReceipt } from '../../../lib/print-receipt.js';
import { useAutoPrint } from '../hooks/use-auto-print.js';
import { useCatalogIndex } from '../hooks/use-catalog-index.js';
import { type ChargeOutcome, useCharge } from '../hooks/use-charge.js';
import { useDrawerKey } from '../hooks/use-drawer-key.js';
import { focusUnlessTyping, useScannerFocus } from '../hooks/use-scanner-focus.js';
import { useTerminal } from '../hooks/use-terminal.js';
import { summarizeBill } from '../lib/bill-summary.js';
import { DRAWER_FAILED, openCashDrawer } from '../lib/cash-drawer.js';
import { tapTilesOf } from '../lib/catalog-index.js';
import { SCAN_LOOKUP_MEASURE, timed } from '../lib/timeline.js';
import { BillPanel } from './bill-panel.js';
import { ProductGrid } from './product-grid.js';
import { ReturnReasonSelect } from './return-reason-select.js';
import { TerminalHeader } from './terminal-header.js';
import { WeightDialog } from './weight-dialog.js';

const NO_PRODUCTS: CatalogItem[] = [];
const NO_CUSTOMERS: CustomerBalance[] = [];

/** How long after a sale the receipt prints by itself, once the new receipt has been drawn. */
const AUTO_PRINT_DELAY_MS = 150;

/** The tile grid's box: below the search on narrow windows, the rest of the column beside the bill. */
const GRID_BOX = 'max-h-[60vh] lg:max-h-none lg:min-h-0 lg:flex-1';

const noMatch = (code: string) => `No product matches “${code}”`;

/** The checkout terminal: scan or tap products into the bill, take returns, charge, print. */
export function CheckoutTerminal({ staffBar }: { staffBar: ReactNode }) {
  const currency = useCurrency();
  const productList = useCatalog();
  const customers = useCustomerBalances().data;
  // Every scan and keystroke reads these; built once, then updated by each refresh's changes.
  const index = useCatalogIndex(productList.data);
  const products = productList.data?.products ?? NO_PRODUCTS;
  // Until they are built, the tap tiles come straight from the catalog: the grid shows at once.
  const catalog = useMemo(() => index ?? tapTilesOf(products), [index, products]);

  const terminal = useTerminal();
  const { state, dispatch } = terminal;
  const [autoPrint, setAutoPrint] = useAutoPrint();
  const searchField = useRef<HTMLInputElement>(null);
  const root = useRef<HTMLDivElement>(null);

  const customer = useMemo(
    () => customers?.find((c) => c.customer_id === state.customerId) ?? null,
    [customers, state.customerId],
  );
  const summary = useMemo(
    () =>
      summarizeBill({
        lines: state.lines,
        discountText: state.discountText,
        usdText: state.usdText,
        lbpText: state.lbpText,
        method: state.method,
        customer,
        rate: currency.rate,
      }),
    [state.lines, state.discountText, state.usdText, state.lbpText, state.method, customer, currency.rate],
  );
  const searching = state.search.trim() !== '';
  const matches = useMemo(() => catalog.search(state.search), [catalog, state.search]);

  const focusSearch = useCallback(() => searchField.current?.focus(), []);

  // One handler for the life of the page, so the tiles are not drawn again for each bill change.
  const pick = useCallback(
    (product: CatalogItem) => {
      dispatch({ type: 'add', product });
      focusSearch();
    },
    [dispatch, focusSearch],
  );

  // Before the product list has arrived and its look-ups are built a scan is held, and applied
  // once they are here.
  const arrived = index !== null;
  function scan() {
    const code = state.search.trim();
    if (code === '') return;
    if (!arrived) {
      dispatch({ type: 'hold', code });
      return;
    }
    const product = timed(SCAN_LOOKUP_MEASURE, () => catalog.find(code));
    if (!product) {
      toast.error(noMatch(code));
      return;
    }
    dispatch({ type: 'setSearch', text: '' });
    pick(product);
  }
  useScannerFocus({ root, searchField, onEnter: scan });

  useEffect(() => {
    if (!arrived || state.weighing || state.held.length === 0) return;
    let applied = 0;
    for (const { code, isReturn } of state.held) {
      applied++;
      const product = catalog.find(code);
      if (!product) {
        toast.error(noMatch(code));
        continue;
      }
      dispatch({ type: 'add', product, isReturn });
      // A weighed product waits for its weight; the scans after it wait for the dialog.
      if (product.sold_by_weight) break;
    }
    dispatch({ type: 'dropHeld', count: applied });
  }, [arrived, catalog, state.weighing, state.held, dispatch]);

  const openDrawerByHand = useCallback(() => {
    void openCashDrawer().then((result) => {
      if (!result.ok) toast.error(result.error || DRAWER_FAILED);
    });
  }, []);
  useDrawerKey(openDrawerByHand);

  const onCharged = useCallback(
    ({ receipt, method: paidBy }: ChargeOutcome) => {
      // The drawer opens for cash bills; a drawer that does not answer is no reason to stop here.
      if (paidBy === 'cash') void openCashDrawer();
      dispatch({ type: 'charged', receipt });
      if (receipt && autoPrint) setTimeout(printReceipt, AUTO_PRINT_DELAY_MS);
    },
    [autoPrint, dispatch],
  );
  const { charge, charging, unconfirmed } = useCharge(onCharged);

  return (
    // Beside each other the two columns fill the window's height and scroll inside themselves: the
    // tiles in their box, the bill's lines in theirs. On narrow windows the bill follows below.
    <div
      ref={root}
      className="grid gap-4 p-4 lg:h-dvh lg:grid-cols-[minmax(0,1fr)_380px] lg:grid-rows-[minmax(0,1fr)] lg:p-3"
    >
      <section className="flex min-h-0 min-w-0 flex-col gap-3">
        <TerminalHeader
          staffBar={staffBar}
          productCount={productList.data?.products.length ?? 0}
          returnMode={state.returnMode}
          setReturnMode={(on) => dispatch({ type: 'setReturnMode', on })}
        />
        {summary.returnLines.length > 0 && (
          <ReturnReasonSelect
            reason={state.reason}
            onChange={(reason) => dispatch({ type: 'setReason', reason })}
          />
        )}
        <div className="relative">
          <Search
            className="pointer-events-none absolute top-1/2 left-3 size-5 -translate-y-1/2 text-slate-400"
            aria-hidden="true"
          />
          <Input
            ref={searchField}
            autoFocus
            type="search"
            aria-label="Scan or search"
            placeholder="Scan a barcode, or search name, SKU or barcode…"
            autoComplete="off"
            className="h-12 pl-10 text-base"
            value={state.search}
            onChange={(e) => dispatch({ type: 'setSearch', text: e.target.value })}
            onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
              if (event.key !== 'Enter') return;
              event.preventDefault();
              scan();
            }}
          />
        </div>
        {state.held.length > 0 && (
          <p role="status" className="text-sm font-medium text-slate-700">
            {state.held.length === 1 ? '1 scan' : `${state.held.length} scans`} held — added to the bill as
            soon as the products have loaded.
          </p>
        )}
        {productList.isError ? (
          <p role="alert" className="rounded-lg bg-red-50 px-4 py-3 text-sm text-red-700">
            {errorMessage(productList.error)}
          </p>
        ) : (
          <>
            {/* The tap tiles stay drawn while a search shows its matches: a scan clears the search,
                and the tiles are then shown again without being drawn again. */}
            <ProductGrid
              products={catalog.search('')}
              searching={false}
              loading={!productList.data}
              hidden={searching}
              currency={currency}
              onPick={pick}
              className={GRID_BOX}
            />
            {searching && (
              <ProductGrid
                products={matches}
                searching
                loading={!arrived}
                currency={currency}
                onPick={pick}
                className={GRID_BOX}
              />
            )}
          </>
        )}
      </section>

      <BillPanel
        terminal={terminal}
        summary={summary}
        currency={currency}
        customers={customers ?? NO_CUSTOMERS}
        customer={customer}
        autoPrint={[autoPrint, setAutoPrint]}
        onOpenDrawer={openDrawerByHand}
        returnFocus={focusSearch}
        unconfirmed={unconfirmed && unconfirmed.billKey === state.billKey ? unconfirmed.message : null}
        charging={charging}
        onCharge={() =>
          void charge({
            billKey: state.billKey,
            summary,
            method: state.method,
            customerId: state.customerId,
            reason: state.reason,
          }).finally(() => focusUnlessTyping(searchField.current))
        }
      />

      <WeightDialog
        product={state.weighing?.product ?? null}
        onWeighed={(product, weight) =>
          dispatch({ type: 'add', product, weight, isReturn: state.weighing?.isReturn })
        }
        onClose={() => dispatch({ type: 'closeWeighing' })}
        returnFocus={focusSearch}
      />
      <ReceiptDialog
        receipt={state.shownReceipt}
        onClose={() => dispatch({ type: 'showReceipt', receipt: null })}
        returnFocus={focusSearch}
      />
      {/* The last receipt stays drawn off-screen for printing; one receipt view at a time. */}
      {!state.shownReceipt && state.lastReceipt && (
        <div aria-hidden="true" className="pointer-events-none fixed top-0 -left-[200mm]">
          <ReceiptView receipt={state.lastReceipt} />
        </div>
      )}
    </div>
  );
}
