import type { FastifyInstance } from 'fastify';
import type { CateListData } from '../../../protocol/content.ts';
import { projectCategoryGroups } from '../catalog/index.ts';
import { ok, route } from '../http.ts';

/** The script project endpoints. */
export default async function works(app: FastifyInstance): Promise<void> {
  route(app, '/script.cate.action', {}, () => ok<CateListData>({ catelist: projectCategoryGroups }));
}
