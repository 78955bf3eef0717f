/*
 * Serves the catalogue of banners, tools, tool forms and news, along with the pictures they refer
 * to. The handlers take no user: they select from lists the catalogue module holds in memory and
 * map the entries to protocol records. Picture addresses depend on the origin the request came to,
 * so records are built for each request. The pictures have their own plugin, because their path
 * lies outside the API routes.
 */
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type {
  AppMsgImage,
  Banner,
  ListData,
  NewsCategory,
  NewsDetailData,
  NewsItem,
  ParamListData,
  ToolCategory,
  ToolRecord,
} from '../../../protocol/content.ts';
import {
  bannerList,
  editorTools,
  findTool,
  hotTools,
  mediaDir,
  mediaUrl,
  newsByDate,
  newsCategories,
  newsDetail,
  newsItem,
  searchTools,
  toolCategories,
  toolCategoryRecord,
  toolRecord,
  tools,
} from '../catalog/index.ts';
import { ownOrigin } from '../account/origin.ts';
import { NotFound } from '../errors.ts';
import {
  CateListFields,
  EmptyFields,
  ModuleFields,
  NewsDetailFields,
  NewsListFields,
  ParamFields,
  SearchFields,
} from '../../../protocol/requests/content.ts';
import { countOf, ok, pageAsked, route } from '../http.ts';

/** The most news items one page holds. */
export const NEWS_PAGE_MAX = 50;

/** Module codes of the tool lists: the hot tools and the chapter editor's tools. */
const MODULE_HOT = 1;
const MODULE_EDITOR = 5;

/** Picks the tools of a module: 1 the hot tools, 5 the editor's tools, anything else none. */
function moduleTools(module: number) {
  if (module === MODULE_HOT) return hotTools();
  if (module === MODULE_EDITOR) return editorTools();
  return [];
}

/** The catalogue endpoints: banners, tools and their forms, news. */
export default async function content(app: FastifyInstance): Promise<void> {
  route(app, '/appmodule.banner.action', { fields: EmptyFields }, ({ req }) =>
    ok<ListData<Banner>>({ list: bannerList(ownOrigin(req)) }),
  );

  // A request without a usable module gets the hot tools. The endpoint below differs only in this
  // fallback, so sending module 5 here returns the editor's tools.
  route(app, '/appmodule.hot.action', { fields: ModuleFields }, ({ body, req }) => {
    const origin = ownOrigin(req);
    return ok<ListData<ToolRecord>>({
      list: moduleTools(countOf(body.module, MODULE_HOT)).map((t) => toolRecord(t, origin)),
    });
  });

  route(app, '/appmodule.action', { fields: ModuleFields }, ({ body, req }) => {
    const origin = ownOrigin(req);
    return ok<ListData<ToolRecord>>({
      list: moduleTools(countOf(body.module, MODULE_EDITOR)).map((t) => toolRecord(t, origin)),
    });
  });

  route(app, '/appmodule.search.action', { fields: SearchFields }, ({ body, req }) => {
    const origin = ownOrigin(req);
    // A missing search word is passed on as an empty string.
    return ok<ListData<ToolRecord>>({ list: searchTools(body.searchwds ?? '').map((t) => toolRecord(t, origin)) });
  });

  route(app, '/appmodule.cate.action', { fields: EmptyFields }, ({ req }) => {
    const origin = ownOrigin(req);
    return ok<ListData<ToolCategory>>({ list: toolCategories.map((c) => toolCategoryRecord(c, origin)) });
  });

  route(app, '/appmodule.cate.list.action', { fields: CateListFields }, ({ body, req }) => {
    // Checked first because the filter below gives an empty list both for an unknown category and
    // for a known one without tools. Only the unknown one is an error.
    if (!toolCategories.some((c) => c.code === body.cate_type)) throw new NotFound('分类');
    const origin = ownOrigin(req);
    return ok<ListData<ToolRecord>>({
      list: tools.filter((t) => t.cate === body.cate_type).map((t) => toolRecord(t, origin)),
    });
  });

  route(app, '/appmoduleparam.action', { fields: ParamFields }, ({ body }) => {
    const tool = findTool(body.template_type);
    if (!tool) throw new NotFound('工具');
    // Each parameter is copied, so the answer does not share these objects with the catalogue,
    // which lives as long as the server.
    return ok<ParamListData>({
      template_type: tool.code,
      template_name: tool.name,
      paramlist: tool.params.map((p) => ({ ...p })),
    });
  });

  route(app, '/appmodule.newslist.action', { fields: NewsListFields }, ({ body, req }) => {
    const { size, page } = pageAsked(body, NEWS_PAGE_MAX);
    // A name that is missing or only blanks means no filter. Otherwise it must equal the category
    // name exactly after trimming.
    const name = (body.name ?? '').trim();
    // Filtering comes before paging, so pages count only matching items, and the order of
    // newsByDate is kept.
    const all = name ? newsByDate.filter((n) => n.cate === name) : newsByDate;
    const origin = ownOrigin(req);
    return ok<ListData<NewsItem>>({
      list: all.slice((page - 1) * size, page * size).map((n) => newsItem(n, origin)),
    });
  });

  route(app, '/appmodule.newsdetail.action', { fields: NewsDetailFields }, ({ body, req }) => {
    // An id that is missing or not a usable number becomes 0 and goes through the same lookup,
    // ending in NotFound when no item matches.
    const id = countOf(body.id, 0);
    const item = newsByDate.find((n) => n.id === id);
    if (!item) throw new NotFound('资讯');
    return ok<NewsDetailData>({ detail: newsDetail(item, ownOrigin(req)) });
  });

  route(app, '/appmodule.newscate.action', { fields: EmptyFields }, () =>
    ok<ListData<NewsCategory>>({ list: newsCategories }),
  );

  // The list is fixed here and has a single entry. Only the address of its picture varies with the
  // request.
  route(app, '/appmodule.appmsgimg.action', { fields: EmptyFields }, ({ req }) =>
    ok<ListData<AppMsgImage>>({
      list: [{ id: 1, title: '剧本创作全流程上线', image: mediaUrl(ownOrigin(req), 'banner-script.svg') }],
    }),
  );
}

/** The catalogue's pictures at /media/<file>, registered at the origin. */
export async function media(app: FastifyInstance): Promise<void> {
  // Without decorateReply: false, a second registration of this plugin on the same server would
  // clash over reply.sendFile. Folders get neither an index page nor a listing, and names starting
  // with a dot are refused. Browsers may keep a picture for seven days, so one replaced under the
  // same name can go on showing its old content that long.
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '7d',
  });
}
