// Development harness, never part of the built pages: shows the real frame and screens in a
// browser, from the Vite dev server (`npx vite --config server/vite.config.ts`), as
// /dev/harness.html?view=…. The views of sample-views.tsx need no server. `view=sale&id=<sale id>`
// (live-sale.tsx) shows a recorded sale's receipt from a running shop: start the dev server with
// TALLYRA_DEV_GATEWAY set to the shop's gateway address and sign in at /auth first.

const view = new URLSearchParams(window.location.search).get('view');
if (view === 'sale') await import('./live-sale.js');
else await import('./sample-views.js');

export {};
