import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { cspSources } from './src/core/outside-hosts.ts';

/**
 * Writes `csp-sources.json` beside the built page: the outside origins this build loads images from
 * and calls, read from the same VITE_* variables and defaults as the client's settings. The server
 * reads it to list exactly those origins in its Content-Security-Policy.
 */
function cspSourcesFile(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'zorvel-csp-sources',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'csp-sources.json',
        source: `${JSON.stringify(cspSources(env), null, 2)}\n`,
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), cspSourcesFile()],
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
