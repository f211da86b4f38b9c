import { CloudError, type ErrorCode } from '../../protocol/errors.ts';
import type { Answer, WireError } from '../../protocol/wire.ts';

const KNOWN_CODES = new Set<string>([
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'failed-precondition',
  'aborted',
  'resource-exhausted',
]);

export function toWireError(err: unknown): WireError {
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string' && KNOWN_CODES.has(code)) {
    return { code: code as ErrorCode, message: (err as Error).message };
  }
  console.error('Data request failed:', err);
  return { code: 'internal', message: 'Internal error.' };
}

/** A result already as JSON text: answers of one value share its text instead of each making one. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** A tree read's answer: the value's text and, inside a game, the game's revision after it. */
export function treeAnswer(read: { text: string; rev?: string }): JsonText {
  const rev = read.rev === undefined ? '' : `,"rev":${JSON.stringify(read.rev)}`;
  return new JsonText(`{"value":${read.text}${rev}}`);
}

export function tooLarge(maxAnswerBytes: number): CloudError {
  const mib = (maxAnswerBytes / 1024 / 1024).toFixed(0);
  return new CloudError('resource-exhausted', `The answer would be larger than ${mib} MiB; ask for less.`);
}

/** The answer as sent; one larger than the limit is replaced by an error that says so. */
export function answerText(a: Answer, maxAnswerBytes: number): string {
  const text =
    a.ok && a.result instanceof JsonText ? `{"id":${a.id},"ok":true,"result":${a.result.text}}` : JSON.stringify(a);
  if (text.length <= maxAnswerBytes) return text;
  return JSON.stringify({ id: a.id, ok: false, error: toWireError(tooLarge(maxAnswerBytes)) } satisfies Answer);
}
