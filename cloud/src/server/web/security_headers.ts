import type { FastifyInstance } from 'fastify';

/** Other origins the built app reaches, written by its build beside index.html. */
export interface AppOrigins {
  /** Fetch and WebSocket targets (another API server, the crash-report host). */
  connect: string[];
  /** Pages the app shows in a frame (the help page). */
  frame: string[];
}

export const NO_ORIGINS: AppOrigins = { connect: [], frame: [] };

/** A Host header that can stand in a policy: a name or address with an optional port, nothing else. */
const PLAIN_HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** An origin fit for a policy source list (no spaces, quotes or separators could slip in). */
const PLAIN_ORIGIN = /^(?:https?|wss?):\/\/(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The page policy of the app: its own origin and socket, the origins its build names, this server's
 * configured address (photos, links), photos from other sites, and no framing by other sites. Ionic's components add their own style elements, hence
 * inline styles.
 */
export function appPolicy(
  origins: AppOrigins,
  host: string | undefined,
  serverOrigins: string[] = [],
  framedByApp = false,
): string {
  // Ionic's icons read their inlined SVG images with fetch.
  const connect = new Set(["'self'", 'data:']);
  // Older Safari does not count ws: and wss: as 'self'.
  if (host && PLAIN_HOST.test(host)) {
    connect.add(`ws://${host}`);
    connect.add(`wss://${host}`);
  }
  const servers = serverOrigins.filter((origin) => PLAIN_ORIGIN.test(origin));
  for (const origin of [...origins.connect, ...servers]) if (PLAIN_ORIGIN.test(origin)) connect.add(origin);
  // Photos come from this server's configured address or the one the build names, also over http.
  const plainHttp = [...servers, ...origins.connect].filter((o) => o.startsWith('http:') && PLAIN_ORIGIN.test(o));
  const images = ["'self'", 'data:', 'blob:', 'https:', ...new Set(plainHttp)];
  const frames = ["'self'", ...origins.frame.filter((origin) => PLAIN_ORIGIN.test(origin))];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images.join(' ')}`,
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src ${[...connect].join(' ')}`,
    `frame-src ${frames.join(' ')}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    // The help pages are shown inside the app, and only there.
    framedByApp ? "frame-ancestors 'self'" : "frame-ancestors 'none'",
  ].join('; ');
}

/** For everything that is not a page of ours (API answers, photos, files): load nothing, frame nothing. */
const RESOURCE_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Browsers keep to HTTPS for this long once they saw the header. */
const HSTS_MAX_AGE_SECONDS = 365 * 24 * 3600;

/**
 * Hosts the header is not sent for: an address is no name a browser keeps it for, and a browser
 * told so by localhost would refuse plain HTTP of every other server on the machine.
 */
function keepsHsts(host: string | undefined): boolean {
  const name = (host ?? '').replace(/:\d+$/, '').toLowerCase();
  if (name === '' || name === 'localhost' || name.endsWith('.localhost')) return false;
  return !/^[\d.]+$/.test(name) && !name.startsWith('[');
}

/**
 * Headers every answer carries unless its route set its own: no type sniffing, a referrer kept
 * within the origin, and a policy that allows nothing (app pages and server pages set theirs).
 * Over TLS, browsers are told to keep to HTTPS.
 */
export function registerSecurityHeaders(app: FastifyInstance, options: { tls?: boolean } = {}): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (options.tls && keepsHsts(req.headers.host)) {
      reply.header('strict-transport-security', `max-age=${HSTS_MAX_AGE_SECONDS}`);
    }
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', RESOURCE_POLICY);
    return payload;
  });
}
