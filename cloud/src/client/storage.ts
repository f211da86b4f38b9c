/*
 * Uploads files and looks up their download addresses over HTTP as the signed-in user. References
 * are only paths tied to a Storage, and making one sends nothing. Both uploadBytes and
 * getDownloadURL go through call, which makes the request and notes the returned address in the
 * Storage's map; getDownloadURL looks there first.
 */
import { CloudError, type ErrorCode } from '../protocol/errors.ts';
import { type App, getApp } from './app.ts';
import { getAuth } from './auth.ts';

class Storage {
  /** Download addresses of what this client uploaded, so asking for them costs no round trip. */
  readonly known = new Map<string, string>();
  constructor(readonly app: App) {}
}

class StorageReference {
  constructor(
    readonly storage: Storage,
    /** Slash path without leading or trailing slash; "" is the root. */
    readonly fullPath: string,
  ) {}
  get name(): string {
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }
  get root(): StorageReference {
    return new StorageReference(this.storage, '');
  }
  get parent(): StorageReference | null {
    if (this.fullPath === '') return null;
    const i = this.fullPath.lastIndexOf('/');
    return new StorageReference(this.storage, i < 0 ? '' : this.fullPath.slice(0, i));
  }
  toString(): string {
    return `/${this.fullPath}`;
  }
}

interface UploadResult {
  ref: StorageReference;
  metadata: { fullPath: string; contentType: string };
}

export function getStorage(app: App = getApp()): Storage {
  return app.service('storage', () => new Storage(app));
}

/**
 * Drops empty segments, so stray slashes do not matter: "avatars" with "/u1//pic.png" gives
 * "avatars/u1/pic.png".
 */
const joinPath = (base: string, rel: string) =>
  [...base.split('/'), ...rel.split('/')].filter((s) => s !== '').join('/');

/** The root, or the place at `path`; given a reference, `path` is taken from it. */
export function ref(parent: Storage | StorageReference, path = ''): StorageReference {
  if (parent instanceof Storage) return new StorageReference(parent, joinPath('', path));
  return new StorageReference(parent.storage, joinPath(parent.fullPath, path));
}

/**
 * Segments are encoded one by one to keep the slashes between them: "a b/c#1" becomes
 * "a%20b/c%231", where a bare # would cut the address short.
 */
const encodePath = (p: string) => p.split('/').map(encodeURIComponent).join('/');

async function call(target: StorageReference, method: 'GET' | 'PUT', body?: Blob | Uint8Array, type?: string) {
  const user = getAuth(target.storage.app).currentUser;
  if (!user) throw new CloudError('unauthenticated', 'Sign in first.');
  let res: Response;
  try {
    res = await fetch(`${target.storage.app.options.url}/v1/files/${encodePath(target.fullPath)}`, {
      method,
      headers: { authorization: `Bearer ${await user.getIdToken()}`, ...(type ? { 'content-type': type } : {}) },
      body: body as BodyInit | undefined,
    });
  } catch {
    throw new CloudError('unavailable', 'The server cannot be reached.');
  }
  // A body that is not JSON counts as an empty answer, which the check below reports as "internal"
  // with the HTTP status. A successful status without a downloadUrl fails too.
  const answer = (await res.json().catch(() => ({}))) as {
    downloadUrl?: string;
    error?: { code: string; message: string };
  };
  if (!res.ok || typeof answer.downloadUrl !== 'string') {
    throw new CloudError(
      (answer.error?.code ?? 'internal') as ErrorCode,
      answer.error?.message ?? `The server answered ${res.status}.`,
    );
  }
  // Runs after uploads and lookups alike, so an upload overwrites the address noted before it.
  target.storage.known.set(target.fullPath, answer.downloadUrl);
  return answer.downloadUrl;
}

/** Stores the bytes at the reference, replacing what was there. */
export async function uploadBytes(
  target: StorageReference,
  data: Blob | Uint8Array | ArrayBuffer,
  metadata: { contentType?: string } = {},
): Promise<UploadResult> {
  const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : data;
  // The caller's type comes first, then the Blob's own; an empty text counts as not given and
  // falls through to the next.
  const contentType =
    metadata.contentType || (bytes instanceof Blob && bytes.type ? bytes.type : 'application/octet-stream');
  await call(target, 'PUT', bytes, contentType);
  return { ref: target, metadata: { fullPath: target.fullPath, contentType } };
}

/** The address anyone can load the stored file from. */
export async function getDownloadURL(target: StorageReference): Promise<string> {
  return target.storage.known.get(target.fullPath) ?? call(target, 'GET');
}
