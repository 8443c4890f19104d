import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { gatewayProxy } from './dev/gateway-proxy.js';

// The pages of the application server, built into its output folder (server/server/client).
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react(), tailwindcss()],
  // The dev server reaches a running shop when TALLYRA_DEV_GATEWAY names its gateway.
  server: { proxy: gatewayProxy(process.env.TALLYRA_DEV_GATEWAY) },
  // Workers as modules, like the pages (the product sheet is read in one).
  worker: { format: 'es' },
  build: {
    outDir: 'server/client',
    emptyOutDir: true,
    // The budget that matters is the frame's JavaScript gzipped (under 250 KB), not this raw size.
    chunkSizeWarningLimit: 700,
  },
});
