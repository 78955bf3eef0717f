import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ConversionService } from '../conversion/service.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Novels handed in for conversion: splitting, chapters, plan, saves and downloads. */
    conversions: ConversionService;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('conversions', new ConversionService(app.repos.conversions, app.projects.exports, app.repos.bible));
    app.addHook('onClose', () => app.conversions.readers.close());
  },
  { name: 'conversions', dependencies: ['database', 'projects'] },
);
