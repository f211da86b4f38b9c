/*
 * Stores players' photos as blobs in the database and serves them under random download ids.
 * Uploading and looking up an address both need a signed-in caller and a permission check on the
 * parsed path, whereas the download itself needs only the id. The two sides meet in the `files`
 * table: `path` decides who may write or look up a photo, `download_id` finds its bytes.
 * `filesPlugin` creates the table before the routes prepare statements on it, and removes a club's
 * photos when the club is deleted.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ReadOnlyStore } from '../access.ts';
import type { AccountsConfig } from '../accounts/config.ts';
import type { Db } from '../accounts/db.ts';
import { baseUrl, HttpError, installErrorHandler, requireAuth } from '../accounts/http.ts';
import { named } from '../plugin.ts';
import { canReadAvatar, canUploadAvatar } from '../rules/file_rules.ts';
import type { Limits, Settings } from '../settings.ts';
import type { DocChange } from '../store/store.ts';
import type { TokenSigner } from '../tokens.ts';
import { parseAvatarPath, sniffImage } from './storage_path.ts';

const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const FILES_PREFIX = '/v1/files/';
/**
 * The generic binary type lets a client upload without naming the picture's format; `sniffImage`
 * decides the real kind from the bytes.
 */
const UPLOAD_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'application/octet-stream'];

interface FileRoutesOptions {
  db: Db;
  signer: TokenSigner;
  config: AccountsConfig;
  store: ReadOnlyStore;
  limits: Limits;
}

const FILES_TABLE = `
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  download_id TEXT NOT NULL UNIQUE,
  content_type TEXT NOT NULL,
  data BLOB NOT NULL,
  uploaded_by TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);`;

interface FilesOptions {
  settings: Pick<Settings, 'limits' | 'accounts'>;
  db: Db;
  signer: TokenSigner;
  /** The club data: who may upload a player's photo; a deleted club loses its photos. */
  store: ReadOnlyStore & { watchDocs(fn: (changes: DocChange[]) => void): void };
}

/** Players' photos, in their own table of the accounts' database. */
export const filesPlugin = named<FilesOptions>('scorvane-files', async (scope, options) => {
  const { settings, db, signer, store } = options;
  db.exec(FILES_TABLE);
  // Deletes by prefix as a range: "0" is the character right after "/", so for club `abc` the
  // range from `abc/` to `abc0` holds `abc/avatars/7.png` but not `abcd/avatars/7.png`.
  const dropPhotos = db.prepare('DELETE FROM files WHERE path > ? AND path < ?');
  store.watchDocs((changes) => {
    for (const c of changes) {
      // Matches only the club document itself; a change to something below it, such as
      // `clubs/abc/x/y`, gives no domain and is skipped.
      const domain = /^clubs\/([^/]+)$/.exec(c.path)?.[1];
      if (domain && c.after === null) dropPhotos.run(`${domain}/`, `${domain}0`);
    }
  });
  installErrorHandler(scope);
  fileRoutes(scope, { db, signer, config: settings.accounts, store, limits: settings.limits });
});

/** Photo uploads, and their downloads at addresses nobody can guess. */
function fileRoutes(scope: FastifyInstance, options: FileRoutesOptions): void {
  const { db, signer, config, store } = options;
  const { photoBytesPerAccount } = options.limits;
  // Photos count per account over all its clubs: one account in many clubs holds a photo in each.
  const photoBytesOf = db.prepare<[string, string], { bytes: number }>(
    'SELECT COALESCE(SUM(length(data)), 0) AS bytes FROM files WHERE uploaded_by = ? AND path != ?',
  );

  // A nested scope keeps the parser changes to the upload route; the other routes retain their
  // usual parsers.
  scope.register(async (uploads) => {
    // Without the built-in JSON and text parsers, a content type outside `UPLOAD_TYPES` is refused
    // by Fastify before the handler runs.
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser(UPLOAD_TYPES, { parseAs: 'buffer', bodyLimit: MAX_PHOTO_BYTES }, (_req, body, done) =>
      done(null, body),
    );

    uploads.put('/v1/files/*', { bodyLimit: MAX_PHOTO_BYTES }, async (req, reply) => {
      const claims = await requireAuth(req, signer);
      // Uses the raw address, not the decoded wildcard parameter, because `parseAvatarPath` must
      // split at "/" before it decodes.
      const target = parseAvatarPath(req.url.slice(FILES_PREFIX.length));
      if (!target) throw new HttpError(400, 'invalid-argument', 'Photos go to "{club}/avatars/{player id}.png".');
      const bytes = req.body;
      // A request without a body never reaches the buffer parser, so the type check catches it
      // together with the empty buffer.
      if (!Buffer.isBuffer(bytes) || bytes.length === 0)
        throw new HttpError(400, 'invalid-argument', 'The photo is empty.');
      const kind = sniffImage(bytes);
      if (!kind) throw new HttpError(415, 'invalid-argument', 'Only PNG, JPEG and WebP pictures can be uploaded.');
      if (!(await canUploadAvatar(claims, target, store))) {
        throw new HttpError(403, 'permission-denied', 'Only the player may change their photo in their club.');
      }
      // The photo being replaced is left out of the sum. With 4 MiB elsewhere, 3 MiB at this path
      // and a new 5 MiB picture, the total is 4 + 5 = 9 MiB, not 12. Reaching the limit exactly is
      // allowed. Nothing is awaited between this sum and the insert, so keep it that way:
      // otherwise two parallel uploads in this process could both pass.
      if ((photoBytesOf.get(claims.uid, target.path)?.bytes ?? 0) + bytes.length > photoBytesPerAccount) {
        throw new HttpError(
          429,
          'resource-exhausted',
          `An account may keep at most ${Math.round(photoBytesPerAccount / 1024 / 1024)} MiB of photos.`,
        );
      }
      // Each upload gets a new id, even for the same path, so the former download address stops
      // resolving once the row is overwritten.
      const downloadId = randomBytes(32).toString('base64url');
      db.prepare(
        `INSERT INTO files (path, download_id, content_type, data, uploaded_by, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET download_id = excluded.download_id, content_type = excluded.content_type,
           data = excluded.data, uploaded_by = excluded.uploaded_by, updated_at = excluded.updated_at`,
      ).run(target.path, downloadId, kind, bytes, claims.uid, Date.now());
      return reply.send({ downloadUrl: `${baseUrl(config.publicUrl, scope)}/v1/download/${downloadId}` });
    });
  });

  // The download address of a stored photo, for a client that did not upload it itself.
  scope.get('/v1/files/*', async (req, reply) => {
    const claims = await requireAuth(req, signer);
    const target = parseAvatarPath(req.url.slice(FILES_PREFIX.length));
    if (!target) throw new HttpError(400, 'invalid-argument', 'Photos are at "{club}/avatars/{player id}.png".');
    // Comes before the lookup, so a caller without access gets 403 whether or not a photo exists.
    if (!(await canReadAvatar(claims, target, store))) {
      throw new HttpError(403, 'permission-denied', 'Only the players of the club can see its photos.');
    }
    const row = db.prepare('SELECT download_id FROM files WHERE path = ?').get(target.path) as
      | { download_id: string }
      | undefined;
    if (!row) throw new HttpError(404, 'not-found', 'No photo is stored there.');
    return reply.send({ downloadUrl: `${baseUrl(config.publicUrl, scope)}/v1/download/${row.download_id}` });
  });

  // Asks for no token: knowing the id is enough, which lets a plain image element load the photo.
  scope.get('/v1/download/:id', async (req, reply) => {
    const { id } = req.params as { id: string };
    const row = db.prepare('SELECT content_type, data FROM files WHERE download_id = ?').get(id) as
      | { content_type: string; data: Buffer }
      | undefined;
    if (!row) throw new HttpError(404, 'not-found', 'No such file.');
    // A year of immutable caching fits because an id never gets different bytes; a new photo has a
    // new address. Copies already cached can outlive a replaced or deleted photo, though.
    return reply
      .header('content-type', row.content_type)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(row.data);
  });
}
