import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/** The build's number, from its time (UTC, year to minute), beside the bundle for the host to report. */
function buildInfo(): Plugin {
  return {
    name: 'build-info',
    apply: 'build',
    generateBundle() {
      const buildNumber = new Date().toISOString().slice(0, 16).replace(/\D/g, '');
      this.emitFile({
        type: 'asset',
        fileName: 'build_info.json',
        source: `${JSON.stringify({ buildNumber })}\n`,
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), buildInfo()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2023',
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
  },
});
