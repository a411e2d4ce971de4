import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';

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

/**
 * The modules every start goes on to load, each with the media query of the windows that need it:
 * the presentation follows the window's shorter side, as `PlatformUtils.useLargeScreenUI` decides.
 */
const START_MODULES: readonly { readonly source: string; readonly media?: string }[] = [
  { source: 'src/app/window_start.tsx' },
  { source: 'src/app/start_up.ts' },
  { source: 'src/app/zorvex_app_controller.ts' },
  { source: 'src/app/window_playback.ts' },
  { source: 'src/app/zorvex_app.tsx' },
  ...['src/desktop/shells/fluent_design_app.tsx', 'src/desktop/shells/auth_gate.tsx'].map((source) => ({
    source,
    media: '(min-width: 600px) and (min-height: 600px)',
  })),
  ...['src/mobile/material_standard_app.tsx', 'src/mobile/material_auth_gate.tsx'].map((source) => ({
    source,
    media: '(max-width: 599.98px), (max-height: 599.98px)',
  })),
];

/**
 * Has the page fetch the start's modules at once: each is otherwise asked for only once the module
 * before it has been fetched and evaluated, a chain of round trips before the shell can draw.
 */
function startModulePreload(): Plugin {
  return {
    name: 'start-module-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter(
          (file): file is Rollup.OutputChunk => file.type === 'chunk',
        );
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const root = `${process.cwd()}/`;
        const entry = chunks.find((chunk) => chunk.isEntry);
        const given = new Set<string>([entry?.fileName ?? '', ...(entry?.imports ?? [])]);
        const media = new Map<string, string | undefined>();
        const add = (fileName: string, query: string | undefined) => {
          if (given.has(fileName)) return;
          if (media.has(fileName)) {
            const known = media.get(fileName);
            // Already listed as widely as asked (modules may import each other in a ring).
            if (known === undefined || known === query) return;
            // A module both kinds of window need goes without a query.
            query = undefined;
          }
          media.set(fileName, query);
          for (const imported of byFile.get(fileName)?.imports ?? []) add(imported, query);
        };
        for (const { source, media: query } of START_MODULES) {
          const chunk = chunks.find((candidate) => candidate.facadeModuleId === root + source);
          if (!chunk) throw new Error(`No chunk starts at ${source}`);
          add(chunk.fileName, query);
        }
        // The entry starts the bridge: run as soon as it is in, not after the preloaded modules compile.
        const entryTag = '<script type="module" crossorigin';
        if (!html.includes(entryTag)) throw new Error('The page has no entry script');
        const tags = [...media].map(
          ([fileName, query]): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: {
              rel: 'modulepreload',
              crossorigin: true,
              href: `/${fileName}`,
              ...(query ? { media: query } : {}),
            },
            injectTo: 'head',
          }),
        );
        return { html: html.replace(entryTag, '<script type="module" async crossorigin'), tags };
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), buildInfo(), startModulePreload()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2023',
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
  },
});
