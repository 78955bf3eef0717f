import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

/** The API's base address as the app reaches it: the `apidomain` setting, else this server's own /api. */
export function apiBase(req: FastifyRequest, config: Config): string {
  if (config.apiDomain) return config.apiDomain.replace(/\/+$/, '');
  return `${req.protocol}://${req.host}/api`;
}
