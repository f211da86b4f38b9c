import { readFileSync } from 'node:fs';
import { Server as TlsServer } from 'node:tls';
import type { FastifyInstance } from 'fastify';

/** PEM files of the server's certificate (with its chain) and private key. */
export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

/** The TLS files from SCORVANE_TLS_CERT and SCORVANE_TLS_KEY; null keeps plain HTTP. */
export function readTlsFiles(env: NodeJS.ProcessEnv): TlsFiles | null {
  const certFile = env.SCORVANE_TLS_CERT || '';
  const keyFile = env.SCORVANE_TLS_KEY || '';
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile) {
    throw new Error('SCORVANE_TLS_CERT and SCORVANE_TLS_KEY go together: set both (PEM files) or neither.');
  }
  return { certFile, keyFile };
}

/** The certificate and key for the HTTPS server, with a clear error when a file cannot be read. */
export function loadTls(files: TlsFiles): { cert: Buffer; key: Buffer } {
  const read = (file: string, what: string, variable: string) => {
    try {
      return readFileSync(file);
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      throw new Error(`The TLS ${what} (${variable}) cannot be read: ${reason}`);
    }
  };
  return {
    cert: read(files.certFile, 'certificate', 'SCORVANE_TLS_CERT'),
    key: read(files.keyFile, 'key', 'SCORVANE_TLS_KEY'),
  };
}

/** "https" when the server speaks TLS, else "http". */
export function protocolOf(scope: FastifyInstance): 'https' | 'http' {
  return scope.server instanceof TlsServer ? 'https' : 'http';
}
