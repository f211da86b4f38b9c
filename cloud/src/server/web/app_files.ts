import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type AppOrigins, appPolicy, NO_ORIGINS } from './security_headers.ts';
import { type PageFont, setPageFonts } from './server_page.ts';

/** Written by the app's build beside index.html: the other origins the app reaches. */
const APP_ORIGINS_FILE = '.serving.json';

/** Hashed build files never change under their name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page names the current hashed files, so it is fetched anew every time. */
const NEVER_STORED = 'no-store';
/** Icons, manifest and the like keep their names across builds: asked again each time, cheaply. */
const REVALIDATE = 'no-cache';

function readAppOrigins(appDir: string): AppOrigins {
  const file = path.join(appDir, APP_ORIGINS_FILE);
  if (!existsSync(file)) return NO_ORIGINS;
  let read: Partial<AppOrigins>;
  try {
    read = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`The build notes ${file} cannot be read (${String(err)}); build the app again.`);
  }
  const texts = (list: unknown) => (Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : []);
  return { connect: texts(read.connect), frame: texts(read.frame) };
}

/** The weights of Poppins the server's own pages use. */
const PAGE_FONT_WEIGHTS = [400, 500, 600];

/** The built app's Poppins files for the server's pages, under their hashed names. */
export function findPageFonts(appDir: string): PageFont[] {
  const assets = path.join(appDir, 'assets');
  if (!existsSync(assets)) return [];
  const fonts: PageFont[] = [];
  for (const name of readdirSync(assets)) {
    const match = /^poppins-latin-(\d00)-normal-[\w-]+\.woff2$/.exec(name);
    const weight = match ? Number(match[1]) : 0;
    if (PAGE_FONT_WEIGHTS.includes(weight)) fonts.push({ weight, url: `/assets/${name}` });
  }
  return fonts.sort((a, b) => a.weight - b.weight);
}

interface AppFilesOptions {
  /** Folder of the built app, or null when there is none to serve. */
  appDir: string | null;
  /** This server's configured address, allowed in the app's policy. */
  publicUrl: string | null;
}

function isPage(file: string): boolean {
  return file.endsWith('.html');
}

/**
 * Serves the built app: brotli or gzip copies made by the build when the browser takes them,
 * hashed files cached for a year, the page never cached and under the app's policy. Unknown paths
 * outside the API get the page, so deep links open; the API answers them in JSON.
 */
export async function registerAppFiles(app: FastifyInstance, options: AppFilesOptions): Promise<void> {
  const appDir = options.appDir ? path.resolve(options.appDir) : null;
  const origins = appDir ? readAppOrigins(appDir) : NO_ORIGINS;
  const servers = options.publicUrl ? [new URL(options.publicUrl).origin] : [];
  const pageHeaders = (reply: FastifyReply, host: string | undefined, framedByApp = false) => {
    reply.header('cache-control', NEVER_STORED);
    reply.header('content-security-policy', appPolicy(origins, host, servers, framedByApp));
  };

  if (appDir) {
    setPageFonts(app.server, findPageFonts(appDir));
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: false,
      preCompressed: true,
      // The compressed copies are chosen by the server, never asked for by name.
      globIgnore: ['**/*.br', '**/*.gz', '**/.*'],
      cacheControl: false,
      setHeaders: (reply, file) => {
        const served = file.replace(/\.(br|gz)$/, '');
        const relative = path.relative(appDir, served).split(path.sep).join('/');
        if (isPage(served)) pageHeaders(reply, reply.request.headers.host, relative.startsWith('help/'));
        else reply.header('cache-control', relative.startsWith('assets/') ? IMMUTABLE : REVALIDATE);
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const apiPath = req.url.startsWith('/v1/') || req.url === '/v1';
    // A missing hashed file is an old build's: answering it with the page would only hide that.
    const assetPath = req.url.startsWith('/assets/');
    if (appDir && (req.method === 'GET' || req.method === 'HEAD') && !apiPath && !assetPath) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ error: { code: 'not-found', message: 'No such resource.' } });
  });
}
