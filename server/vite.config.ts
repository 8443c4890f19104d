import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The pages of the application server, built into its output folder (server/server/client).
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react(), tailwindcss()],
  build: {
    outDir: 'server/client',
    emptyOutDir: true,
    // The budget that matters is the frame's JavaScript gzipped (under 250 KB), not this raw size.
    chunkSizeWarningLimit: 700,
  },
});
