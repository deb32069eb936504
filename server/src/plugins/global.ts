import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';

/** Lets a plugin's decorators and hooks reach the whole app instead of its own scope. */
export function globalPlugin<T extends FastifyPluginOptions = Record<never, never>>(plugin: FastifyPluginAsync<T>): FastifyPluginAsync<T> {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true });
  return plugin;
}
