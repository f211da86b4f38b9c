import type { FastifyInstance } from 'fastify';
import { MAX_DEPTH } from '../../protocol/paths.ts';
import { scanJson } from './json_scan.ts';

/** No request body of this server nests deeper than a stored value may. */
const MAX_BODY_DEPTH = MAX_DEPTH;

/**
 * JSON bodies are read whole up to the body limit, then checked for their nesting before they are
 * parsed, so a deeply nested body costs one pass over its bytes and nothing more.
 */
export function registerJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    if (scanJson(body as Buffer, MAX_BODY_DEPTH).tooDeep) {
      done(Object.assign(new Error('The request is nested too deeply.'), { statusCode: 400 }), undefined);
      return;
    }
    parse(req, (body as Buffer).toString('utf8'), done);
  });
}
