// The product's public page: what the till does, the change calculator, and the demo request.
import { ChangeCalculator } from './change-calculator.js';
import { DemoRequestForm } from './demo-request-form.js';

/**
 * Cards appear in this order, and each title doubles as the React key, so titles must stay
 * distinct. The six entries fill the grid evenly at both wider layouts: three rows of two on
 * medium screens, two rows of three on large ones. The texts are rendered as plain strings, so
 * markup written in them would show as characters.
 */
const FEATURES = [
  {
    title: 'Sells without the internet',
    text: 'The till runs its own database. Scan, weigh, take returns on the same bill and print 80 mm receipts, online or not.',
  },
  {
    title: 'Dollars and pounds at the counter',
    text: 'Prices in US dollars, every amount also in Lebanese pounds at your rate, and the change worked out in both, down to the banknotes.',
  },
  {
    title: 'Stock, suppliers and credit',
    text: 'A stock ledger for every change, purchase invoices that move cost and stock, customer accounts with limits and payment terms.',
  },
  {
    title: 'Staff with PINs and shifts',
    text: 'Cashiers and managers sign in at the till with a PIN, see only the pages you grant them, and every sale carries their name.',
  },
  {
    title: 'Your shop on your phone',
    text: "Today's takings, open shifts, debts and low stock — and change prices, stock, the rate or the staff list from the phone.",
  },
  {
    title: 'More tills, one shop',
    text: 'Extra tills on the shop network work live on the main computer, with nothing to synchronise.',
  },
];

/**
 * Holds no state and passes no props: the form keeps its own values and sending state, so this
 * component only lays the parts out. Below the large breakpoint the calculator and the form stack
 * in source order, the calculator first; from there on they sit side by side. The feature headings
 * are level two, as is the form's title, all under the single level-one heading in the header.
 */
export function LandingPage() {
  return (
    <div className="min-h-dvh bg-slate-100 text-slate-900">
      <header className="bg-[#0b0f14] px-6 py-14 text-white">
        <div className="mx-auto max-w-5xl">
          <p className="text-sm font-semibold tracking-widest text-emerald-400">TALLYRA POS</p>
          <h1 className="mt-3 max-w-3xl text-4xl font-bold leading-tight">
            The point of sale for a small shop that keeps selling when the internet does not.
          </h1>
          <p className="mt-4 max-w-2xl text-lg text-slate-300">
            A till, a back office and the owner's phone view in one program that runs on the shop's own
            computer.
          </p>
        </div>
      </header>
      <main className="mx-auto grid max-w-5xl gap-8 px-6 py-10">
        <section aria-label="What it does" className="grid gap-4 sm:grid-cols-2 lg:grid-cols-3">
          {FEATURES.map((feature) => (
            <article key={feature.title} className="rounded-2xl bg-white p-5 shadow-sm">
              <h2 className="font-bold">{feature.title}</h2>
              <p className="mt-2 text-slate-600">{feature.text}</p>
            </article>
          ))}
        </section>
        <div className="grid gap-8 lg:grid-cols-2">
          <ChangeCalculator />
          <DemoRequestForm />
        </div>
      </main>
    </div>
  );
}
