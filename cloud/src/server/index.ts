import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { serverVersion } from './version.ts';

export interface StartOptions {
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  /** Folder of the built app; not served when absent. */
  appDir?: string;
  host?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  mkdirSync(options.dataDir, { recursive: true });
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });

  app.get('/healthz', async () => ({ status: 'ok', version: serverVersion() }));

  if (options.appDir && existsSync(path.join(options.appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: options.appDir, wildcard: false });
    // The app has one page; unknown paths outside the API get it, so deep links still open.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/v1/')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ error: { code: 'not-found', message: 'No such resource.' } });
    });
  }

  await app.listen({ port: options.port, host: options.host ?? '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const shownHost = !options.host || options.host === '0.0.0.0' ? '127.0.0.1' : options.host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    app,
    close: () => app.close(),
  };
}
