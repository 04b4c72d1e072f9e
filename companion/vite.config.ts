import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Served by the messaging server at /web/; in development the server runs on :3000.
export default defineConfig({
  base: '/web/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1024 },
  server: {
    proxy: { '/socket.io': { target: 'http://localhost:3000', ws: true }, '/static': 'http://localhost:3000' },
  },
});
