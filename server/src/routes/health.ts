/*
 * Registers a health route that asks the database anew on each request and answers in one declared
 * shape.
 */
import type { FastifyInstance } from 'fastify';
import { databaseAnswers } from '../db/health.ts';

/** `GET /healthz` for load balancers and orchestrators: 200 while the database answers, else 503. */
export default async function health(app: FastifyInstance): Promise<void> {
  app.get(
    '/healthz',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { status: { type: 'string' } } },
          503: { type: 'object', properties: { status: { type: 'string' } } },
        },
      },
    },
    async (_req, reply) => {
      // Set before the branch, so the 200 and the 503 both carry it and no cache replays an
      // outdated state.
      reply.header('cache-control', 'no-store');
      return (await databaseAnswers(app.database.sql))
        ? { status: 'ok' }
        : reply.status(503).send({ status: 'unavailable' });
    },
  );
}
