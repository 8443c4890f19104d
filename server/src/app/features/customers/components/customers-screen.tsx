/*
 * Ties the customer list to its balances and runs the dialogs for editing, invoices, payment and
 * deletion. Customers and balances are two separate queries, joined here by customer id. Rows
 * report clicks, and the screen turns these into state: `editing`, `opened` and `toDelete` say
 * which dialog is up and for whom. The mutations behind the dialogs mark the queries stale, so
 * fresh figures come back through the same path.
 */
import { Plus } from 'lucide-react';
import { type ReactNode, useMemo, useState } from 'react';
import { toast } from 'sonner';
import { type CustomerBalance, useCustomerBalances } from '../../../api/list-customer-balances.js';
import { ConfirmDialog } from '../../../components/confirm-dialog.js';
import { Button } from '../../../components/ui/button.js';
import { SearchInput } from '../../../components/ui/search-input.js';
import { VirtualRows } from '../../../components/virtual-rows.js';
import { errorMessage } from '../../../lib/operations.js';
import { useDeleteCustomer } from '../api/delete-customer.js';
import { type Customer, useCustomers } from '../api/list-customers.js';
import { type AccountPosition, deletionRefusal, NO_BALANCE, searchCustomers } from '../lib/accounts.js';
import { type CustomerForm, customerForm, newCustomerForm } from '../lib/customer-form.js';
import { CustomerEditor } from './customer-edit-dialog.js';
import { CustomerLedgerDialog } from './customer-ledger-dialog.js';
import { CustomerRow } from './customer-row.js';
import { CustomerSummaryCards } from './customer-summary-cards.js';
import { PaymentDialog } from './payment-record-dialog.js';

/**
 * Stands in for an id, both in `forms` and in `editing`, so it must not equal a real customer's
 * id.
 */
const NEW = 'new';
/** A row's height until it has been drawn and measured. */
const ROW_PX = 76;

/**
 * One value serves both dialogs, so the ledger and the payment cannot be open together.
 */
type Opened = { kind: 'ledger' | 'pay'; customer: Customer } | null;

/** The customers screen: what the accounts owe, the list with its search, and the dialogs of a row. */
export function CustomersScreen() {
  const customers = useCustomers();
  const balances = useCustomerBalances();
  const deleting = useDeleteCustomer();
  const [search, setSearch] = useState('');
  // The forms live as long as the screen: the new one keeps its last values even after a save,
  // each edit form what was typed into it.
  const [forms, setForms] = useState<ReadonlyMap<string, CustomerForm>>(
    () => new Map([[NEW, newCustomerForm()]]),
  );
  // Null when the editor is closed, `NEW` for a new customer, otherwise the id of the one edited.
  const [editing, setEditing] = useState<string | null>(null);
  // Holds the customer as it was when clicked. The balance is not stored with it but looked up at
  // each render, so the payment dialog follows a re-read.
  const [opened, setOpened] = useState<Opened>(null);
  const [toDelete, setToDelete] = useState<Customer | null>(null);

  // Indexed by customer so that a row finds its figures without a scan. If two rows had the same
  // `customer_id`, the later one would win.
  const positions = useMemo(() => {
    const byCustomer = new Map<string, CustomerBalance>();
    for (const row of balances.data ?? []) byCustomer.set(row.customer_id, row);
    return byCustomer;
  }, [balances.data]);
  // An account without a balance row gets `NO_BALANCE`, as does any account before the balances
  // have arrived, so the list need not wait for them.
  const positionOf = (id: string): AccountPosition => positions.get(id) ?? NO_BALANCE;
  const shown = useMemo(() => searchCustomers(customers.data ?? [], search), [customers.data, search]);

  // Null opens the form for a new customer, which has been in the map since the first render.
  function edit(customer: Customer | null) {
    const key = customer?.id ?? NEW;
    // An edit form is filled from the customer the first time only; filling it again would wipe
    // what was typed before the editor was closed. The map is copied because React compares by
    // identity and would not redraw for one changed in place.
    if (customer && !forms.has(key)) setForms((old) => new Map(old).set(key, customerForm(customer)));
    setEditing(key);
  }

  // A refusal is shown at once, before any question is asked; just an account that passes the
  // check gets as far as the confirmation.
  function askToDelete(customer: Customer) {
    const refusal = deletionRefusal(customer.name, Number(positionOf(customer.id).balance));
    if (refusal) toast.error(refusal);
    else setToDelete(customer);
  }

  async function confirmDelete() {
    const customer = toDelete;
    // Closes the question before the request starts, so it cannot be confirmed a second time while
    // the deletion runs.
    setToDelete(null);
    if (!customer) return;
    try {
      // Waits for the re-read of the list and balances too, so the success message follows the
      // refresh.
      await deleting.mutateAsync(customer.id);
      toast.success('Customer deleted');
    } catch (error) {
      toast.error(errorMessage(error));
    }
  }

  let list: ReactNode;
  if (customers.isPending) {
    list = <p className="px-4 py-10 text-center text-sm text-slate-500">Loading customers…</p>;
  } else if (customers.isError) {
    list = <p className="px-4 py-10 text-center text-sm text-red-600">{errorMessage(customers.error)}</p>;
  } else if (shown.length === 0) {
    list = (
      <p className="rounded-lg border border-dashed border-slate-300 bg-white px-4 py-10 text-center text-sm text-slate-500">
        No customers yet.
      </p>
    );
  } else {
    // Rows are asked for by index into `shown`, the filtered list, while their keys are customer
    // ids, so a row keeps its identity when a search shifts its position.
    list = (
      <VirtualRows
        label="Customers"
        count={shown.length}
        rowKey={(index) => (shown[index] as Customer).id}
        estimateSize={() => ROW_PX}
        resetKey={search}
        className="min-h-0 flex-1 rounded-lg border border-slate-200 bg-white"
        renderRow={(index) => {
          const customer = shown[index] as Customer;
          return (
            <CustomerRow
              customer={customer}
              position={positionOf(customer.id)}
              onInvoices={() => setOpened({ kind: 'ledger', customer })}
              onPay={() => setOpened({ kind: 'pay', customer })}
              onEdit={() => edit(customer)}
              onDelete={() => askToDelete(customer)}
            />
          );
        }}
      />
    );
  }

  // The dialogs stay in the tree and open by their props. For the editor, `editing` of null gives
  // no id and a closed dialog, `NEW` gives no id and an open one, and `'c1'` gives the id `'c1'`
  // with that customer's form. The payment balance is 0 while nothing is opened.
  return (
    <div className="flex flex-col gap-4 p-4 lg:h-dvh lg:p-6">
      <header className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-semibold text-slate-900">Customers &amp; credit</h1>
          <p className="text-sm text-slate-500">
            Open an account, set how much a customer may owe and for how long, then track every invoice.
          </p>
        </div>
        <Button onClick={() => edit(null)}>
          <Plus className="size-4" aria-hidden />
          Customer
        </Button>
      </header>
      <CustomerSummaryCards balances={balances.data ?? []} />
      <SearchInput
        aria-label="Search customers"
        placeholder="Search name, phone or email…"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      <div className="flex h-[70dvh] min-h-0 flex-col lg:h-auto lg:flex-1">{list}</div>

      <CustomerEditor
        customerId={editing === NEW ? undefined : (editing ?? undefined)}
        open={editing !== null}
        onOpenChange={(isOpen) => !isOpen && setEditing(null)}
        form={forms.get(editing ?? NEW) ?? newCustomerForm()}
        onFormChange={(form) => setForms((old) => new Map(old).set(editing ?? NEW, form))}
      />
      <CustomerLedgerDialog
        customer={opened?.kind === 'ledger' ? opened.customer : null}
        onClose={() => setOpened(null)}
      />
      <PaymentDialog
        customer={opened?.kind === 'pay' ? opened.customer : null}
        balance={opened ? Number(positionOf(opened.customer.id).balance) : 0}
        onClose={() => setOpened(null)}
      />
      <ConfirmDialog
        question={toDelete ? `Delete customer "${toDelete.name}"?` : null}
        onConfirm={() => void confirmDelete()}
        onCancel={() => setToDelete(null)}
      />
    </div>
  );
}
