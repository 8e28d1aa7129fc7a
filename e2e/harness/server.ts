/**
 * Builds the harness page with Vite into a temporary folder (never dist/) and serves it on a
 * free loopback port with Vite's preview server. Tests add their own answers by path with
 * `route`, for the HTTP client and the audio player to fetch.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type Plugin } from 'vite';

export type RouteHandler = (req: IncomingMessage, res: ServerResponse) => void;

export interface HarnessServer {
  /** Address of the harness page, e.g. "http://127.0.0.1:41234/". */
  url: string;
  /** Answers requests for the path (query ignored) with the handler until the server stops. */
  route(path: string, handler: RouteHandler): void;
  close(): Promise<void>;
}

const here = fileURLToPath(new URL('.', import.meta.url));

export async function startHarness(): Promise<HarnessServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'corvane-harness-'));
  const routes = new Map<string, RouteHandler>();
  const open = new Set<ServerResponse>();

  const routesPlugin: Plugin = {
    name: 'corvane-harness-routes',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const handler = routes.get((req.url ?? '/').split('?')[0]);
        if (!handler) return next();
        open.add(res);
        res.on('close', () => open.delete(res));
        handler(req, res);
      });
    },
  };

  const shared = {
    root: here,
    configFile: false as const,
    logLevel: 'warn' as const,
    define: {
      __VUE_OPTIONS_API__: 'true',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
  };
  await build({
    ...shared,
    build: { outDir, emptyOutDir: true, minify: false, reportCompressedSize: false },
  });
  const server = await preview({
    ...shared,
    plugins: [routesPlugin],
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('The harness has no port');

  return {
    url: `http://127.0.0.1:${address.port}/`,
    route: (path, handler) => void routes.set(path, handler),
    async close() {
      // Answers held open (a test of a time-out) would keep the server from closing.
      for (const res of open) res.destroy();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
