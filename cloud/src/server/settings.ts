import path from 'node:path';
import { readTlsFiles, type TlsFiles } from './web/tls.ts';

/** Server settings, read from SCORVANE_* environment variables. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app to serve; absent when it does not exist. */
  appDir: string;
  /** Certificate and key to serve HTTPS and secure WebSockets with; null serves plain HTTP. */
  tls: TlsFiles | null;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.SCORVANE_PORT ? Number(env.SCORVANE_PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`SCORVANE_PORT must be a port number, not "${env.SCORVANE_PORT}".`);
  }
  return {
    port,
    host: env.SCORVANE_HOST || '0.0.0.0',
    dataDir: path.resolve(env.SCORVANE_DATA_DIR || 'data'),
    appDir: path.resolve(env.SCORVANE_APP_DIR || 'app/dist'),
    tls: readTlsFiles(env),
  };
}
