import { Search } from 'lucide-react';
import { type KeyboardEvent, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { useCurrency } from '../../../api/get-settings.js';
import { useCustomerBalances } from '../../../api/list-customer-balances.js';
import { type CatalogItem, useCatalog } from '../../../api/use-catalog.js';
import { ReceiptDialog } from '../../../components/receipt/receipt-dialog.js';
import { ReceiptView } from '../../../components/receipt/receipt-view.js';
import { Input } from '../../../components/ui/input.js';
import { errorMessage } from '../../../lib/operations.js';
import { printReceipt } from '../../../lib/print-receipt.js';
import type { ReceiptData } from '../../../lib/receipt.js';
import { useAutoPrint } from '../hooks/use-auto-print.js';
import { useBill } from '../hooks/use-bill.js';
import { useCatalogIndex } from '../hooks/use-catalog-index.js';
import { type ChargeOutcome, useCharge } from '../hooks/use-charge.js';
import { useDrawerKey } from '../hooks/use-drawer-key.js';
import { type PaymentMethod, summarizeBill } from '../lib/bill-summary.js';
import { DRAWER_FAILED, openCashDrawer } from '../lib/cash-drawer.js';
import type { CatalogIndex } from '../lib/catalog-index.js';
import type { ReturnReason } from '../lib/return-reasons.js';
import { SCAN_LOOKUP_MEASURE, timed } from '../lib/timeline.js';
import { BillPanel } from './bill-panel.js';
import { ProductGrid } from './product-grid.js';
import { ReturnReasonSelect } from './return-reason-select.js';
import { TerminalHeader } from './terminal-header.js';
import { WeightDialog } from './weight-dialog.js';

/** What the look-ups answer while they are first built. */
const NOT_YET: CatalogIndex<CatalogItem> = { find: () => undefined, search: () => [] };

/** How long after a sale the receipt prints by itself, once the new receipt has been drawn. */
const AUTO_PRINT_DELAY_MS = 150;

/** The checkout terminal: scan or tap products into the bill, take returns, charge, print. */
export function CheckoutTerminal({ staffBar }: { staffBar: ReactNode }) {
  const currency = useCurrency();
  const productList = useCatalog();
  const customers = useCustomerBalances().data;
  // Every scan and keystroke reads these; built once, then updated by each refresh's changes.
  const index = useCatalogIndex(productList.data);
  const catalog = index ?? NOT_YET;

  const bill = useBill();
  const [search, setSearch] = useState('');
  const [discountText, setDiscountText] = useState('0');
  const [usdText, setUsdText] = useState('');
  const [lbpText, setLbpText] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [customerId, setCustomerId] = useState<string | null>(null);
  const [returnMode, setReturnMode] = useState(false);
  const [reason, setReason] = useState<ReturnReason>('customer_return');
  const [weighing, setWeighing] = useState<CatalogItem | null>(null);
  const [lastReceipt, setLastReceipt] = useState<ReceiptData | null>(null);
  const [shownReceipt, setShownReceipt] = useState<ReceiptData | null>(null);
  const [autoPrint, setAutoPrint] = useAutoPrint();
  const searchField = useRef<HTMLInputElement>(null);

  const customer = useMemo(
    () => customers?.find((c) => c.customer_id === customerId) ?? null,
    [customers, customerId],
  );
  const summary = useMemo(
    () =>
      summarizeBill({
        lines: bill.lines,
        discountText,
        usdText,
        lbpText,
        method,
        customer,
        rate: currency.rate,
      }),
    [bill.lines, discountText, usdText, lbpText, method, customer, currency.rate],
  );
  const searching = search.trim() !== '';
  const matches = useMemo(() => catalog.search(search), [catalog, search]);

  const focusSearch = useCallback(() => searchField.current?.focus(), []);

  function add(product: CatalogItem) {
    if (product.sold_by_weight) {
      setWeighing(product);
      return;
    }
    bill.add(product, returnMode);
    focusSearch();
  }
  // One handler for the life of the page, so the tiles are not drawn again for each bill change.
  const addLatest = useRef(add);
  addLatest.current = add;
  const pick = useCallback((product: CatalogItem) => addLatest.current(product), []);

  function scan(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const code = search.trim();
    if (code === '') return;
    const product = timed(SCAN_LOOKUP_MEASURE, () => catalog.find(code));
    if (!product) {
      toast.error(`No product matches “${code}”`);
      return;
    }
    setSearch('');
    add(product);
  }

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
      if (receipt) {
        setLastReceipt(receipt);
        if (autoPrint) setTimeout(printReceipt, AUTO_PRINT_DELAY_MS);
      }
      bill.clear();
      setDiscountText('0');
      setUsdText('');
      setLbpText('');
      focusSearch();
    },
    [autoPrint, bill.clear, focusSearch],
  );
  const { charge, charging } = useCharge(onCharged);

  return (
    <div className="grid items-start gap-4 p-4 lg:grid-cols-[minmax(0,1fr)_380px] lg:p-6">
      <section className="min-w-0 space-y-4">
        <TerminalHeader
          staffBar={staffBar}
          productCount={productList.data?.products.length ?? 0}
          returnMode={returnMode}
          setReturnMode={setReturnMode}
        />
        {summary.returnLines.length > 0 && <ReturnReasonSelect reason={reason} onChange={setReason} />}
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
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            onKeyDown={scan}
          />
        </div>
        {productList.isError ? (
          <p role="alert" className="rounded-lg bg-red-50 px-4 py-3 text-sm text-red-700">
            {errorMessage(productList.error)}
          </p>
        ) : (
          <>
            <ProductGrid
              products={catalog.search('')}
              searching={false}
              hidden={searching}
              loading={index === null}
              currency={currency}
              onPick={pick}
            />
            {searching && <ProductGrid products={matches} searching currency={currency} onPick={pick} />}
          </>
        )}
      </section>

      <BillPanel
        bill={bill}
        summary={summary}
        currency={currency}
        discountText={discountText}
        setDiscountText={setDiscountText}
        tender={{ usd: usdText, lbp: lbpText, setUsd: setUsdText, setLbp: setLbpText }}
        method={method}
        setMethod={setMethod}
        customers={customers ?? []}
        customer={customer}
        setCustomerId={setCustomerId}
        autoPrint={autoPrint}
        setAutoPrint={setAutoPrint}
        hasLastReceipt={lastReceipt != null}
        onShowLast={() => setShownReceipt(lastReceipt)}
        onOpenDrawer={openDrawerByHand}
        charging={charging}
        onCharge={() => charge({ billKey: bill.key, summary, method, customerId, reason })}
      />

      <WeightDialog
        product={weighing}
        onWeighed={(product, weight) => bill.add(product, returnMode, weight)}
        onClose={() => setWeighing(null)}
        returnFocus={focusSearch}
      />
      <ReceiptDialog receipt={shownReceipt} onClose={() => setShownReceipt(null)} />
      {/* The last receipt stays drawn off-screen for printing; one receipt view at a time. */}
      {!shownReceipt && lastReceipt && (
        <div aria-hidden="true" className="pointer-events-none fixed top-0 -left-[200mm]">
          <ReceiptView receipt={lastReceipt} />
        </div>
      )}
    </div>
  );
}
