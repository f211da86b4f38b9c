import type { FastifyPluginAsync } from 'fastify';

/**
 * Gives a plugin its name, so Fastify reports it by name and `hasPlugin` finds it, and lists the
 * named plugins it needs registered first. It stays encapsulated: its hooks, parsers and error
 * handler are its own.
 */
export function named<Options extends object>(
  name: string,
  plugin: FastifyPluginAsync<Options>,
  dependencies: string[] = [],
): FastifyPluginAsync<Options> {
  Object.assign(plugin, {
    [Symbol.for('plugin-meta')]: { name, dependencies },
    [Symbol.for('fastify.display-name')]: name,
  });
  return plugin;
}
