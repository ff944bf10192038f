import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    manifest: true,
    // The first screens must stay small; the report script checks the real figure.
    chunkSizeWarningLimit: 600,
  },
  server: { port: 5173, strictPort: true },
});
