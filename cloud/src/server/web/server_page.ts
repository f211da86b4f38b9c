import { createHash } from 'node:crypto';
import type { Server } from 'node:http';
import type { FastifyReply } from 'fastify';

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

/** A Poppins face of the built app, served under its hashed name. */
export interface PageFont {
  weight: number;
  url: string;
}

// Keyed by the Node server, which every plugin scope of one Fastify instance shares.
const fontsByServer = new WeakMap<Server, PageFont[]>();

/** The app's font files the pages of this server may use (found in the built app). */
export function setPageFonts(server: Server, fonts: PageFont[]): void {
  fontsByServer.set(server, fonts);
}

// The app's colours: primary navy, the accent red, body text and the page grey.
const BASE_STYLE = [
  ':root{color-scheme:light}',
  '*{box-sizing:border-box}',
  "body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;padding:24px 16px;font-family:Poppins,system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;color:#2b2b2b;background:linear-gradient(#1c4e92,#0e2d60)}",
  'main{width:100%;max-width:420px;background:#fff;border-radius:16px;box-shadow:0 12px 32px rgba(0,0,0,.25);padding:28px 24px}',
  'header{display:flex;align-items:center;gap:10px;margin-bottom:20px;color:#133b73;font-weight:600;font-size:20px}',
  'header svg{width:36px;height:36px}',
  'h1{margin:0 0 12px;font-size:22px;font-weight:600;color:#133b73}',
  'p{margin:0 0 14px;line-height:1.5}',
  'label{display:block;font-weight:500;margin-bottom:6px}',
  'input{width:100%;font:inherit;padding:12px 14px;border:1px solid #dfdfdf;border-radius:10px;background:#fafafa}',
  'input:focus{outline:2px solid #133b73;outline-offset:1px;background:#fff}',
  '.hint{color:#96969e;font-size:14px;margin:6px 0 18px}',
  '.error{color:#bb2944;font-weight:500}',
  'button,.action{display:block;width:100%;text-align:center;font:inherit;font-weight:600;padding:13px;border:0;border-radius:10px;background:#133b73;color:#fff;text-decoration:none;cursor:pointer}',
  '.back{display:block;text-align:center;margin-top:16px;color:#133b73;font-weight:500}',
].join('');

/** The app's icon, drawn inline so the page loads nothing it does not have to. */
const LOGO =
  '<svg viewBox="0 0 512 512" aria-hidden="true"><rect width="512" height="512" rx="112" fill="#133b73"/>' +
  '<rect x="40" y="206" width="432" height="22" rx="11" fill="#b8c4d5"/><g fill="#fff"><circle cx="256" cy="128" r="46"/>' +
  '<path d="M206 186h100l14 150h-42l-8 110h-28l-8-110h-42z"/></g><circle cx="346" cy="410" r="34" fill="#bb2944"/></svg>';

function styleOf(fonts: PageFont[]): string {
  const faces = fonts.map(
    (f) =>
      `@font-face{font-family:Poppins;font-style:normal;font-display:swap;font-weight:${f.weight};src:url(${f.url}) format('woff2')}`,
  );
  return faces.join('') + BASE_STYLE;
}

interface ServerPageOptions {
  /** Where the link back into the app leads; the app served here unless given. */
  appUrl?: string;
  /** The text of that link. */
  appLinkText?: string;
}

/** The HTML of a page in the app's look: its name, a card with the title and body, a link back. */
export function renderServerPage(
  title: string,
  body: string,
  fonts: PageFont[],
  options: ServerPageOptions = {},
): { html: string; policy: string } {
  const style = styleOf(fonts);
  const styleHash = createHash('sha256').update(style).digest('base64');
  const back = `<a class="back" href="${escapeHtml(options.appUrl ?? '/')}">${escapeHtml(options.appLinkText ?? 'Open Scorvane')}</a>`;
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="theme-color" content="#133B73">' +
    `<title>${escapeHtml(title)} · Scorvane</title><style>${style}</style></head>` +
    `<body><main><header>${LOGO}<span>Scorvane</span></header><h1>${escapeHtml(title)}</h1>${body}${back}</main></body></html>`;
  // Nothing may load or run but this page's own style, the app's font and a form sent back here.
  const policy =
    `default-src 'none'; style-src 'sha256-${styleHash}'; font-src 'self'; form-action 'self'; ` +
    "base-uri 'none'; frame-ancestors 'none'";
  return { html, policy };
}

/** Sends a page of ours, with nothing on it that could load or run anything else. */
export function sendServerPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  options: ServerPageOptions = {},
): FastifyReply {
  const { html, policy } = renderServerPage(title, body, fontsByServer.get(reply.server.server) ?? [], options);
  // Links carry tokens, so no referrer goes to other sites; within the origin it does, so the
  // page's own form posts carry its origin (with no referrer at all they would say "null").
  return reply
    .code(status)
    .header('content-security-policy', policy)
    .header('referrer-policy', 'same-origin')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}
