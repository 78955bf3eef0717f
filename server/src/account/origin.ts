import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

/** This server's own address as the request reached it, without a path. */
export const ownOrigin = (req: FastifyRequest): string => `${req.protocol}://${req.host}`;

/** The API's base address as the app reaches it: the `apidomain` setting, else this server's own /api. */
export function apiBase(req: FastifyRequest, config: Config): string {
  if (config.apiDomain) return config.apiDomain.replace(/\/+$/, '');
  return `${ownOrigin(req)}/api`;
}
