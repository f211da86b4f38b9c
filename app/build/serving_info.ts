import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Other origins the built app talks to or embeds; the server allows them in its page policy. */
interface ServingInfo {
  /** Fetch and WebSocket targets besides the app's own origin. */
  connect: string[];
  /** Pages shown in a frame (the help page). */
  frame: string[];
}

/** The file in the built folder the server reads; a dotfile, so it is never served. */
const SERVING_INFO_FILE = '.serving.json';

function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The origins that the build settings point the app at. */
export function servingInfoOf(env: Record<string, string | undefined>): ServingInfo {
  const connect = new Set<string>();
  const server = originOf(env.VITE_SERVER_URL);
  if (server) {
    connect.add(server);
    connect.add(server.replace(/^http/, 'ws'));
  }
  const reports = originOf(env.VITE_SENTRY_DSN);
  if (reports) connect.add(reports);
  const help = originOf(env.VITE_HELP_URL);
  return { connect: [...connect], frame: help ? [help] : [] };
}

export function servingInfo(): Plugin {
  let file = '';
  let info: ServingInfo = { connect: [], frame: [] };
  return {
    name: 'scorvane-serving-info',
    apply: 'build',
    configResolved(config) {
      file = path.resolve(config.root, config.build.outDir, SERVING_INFO_FILE);
      info = servingInfoOf(config.env);
    },
    closeBundle() {
      writeFileSync(file, `${JSON.stringify(info)}\n`);
    },
  };
}
