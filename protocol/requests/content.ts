import { countText, fields, optional, type Static, text } from './wire.ts';

/** Request fields of the catalogue operations: banners, tools and their forms, news. No token needed. */

/** `/appmodule.hot.action` and `/appmodule.action`: the module number (1 the hot tools, 5 the editor's). */
export const ModuleFields = fields({ module: optional(countText('模块')) });
export type ModuleFields = Static<typeof ModuleFields>;

/** `/appmodule.search.action`: the typed words; empty words still post. */
export const SearchFields = fields({ searchwds: optional(text({ max: 100, label: '搜索内容' })) });
export type SearchFields = Static<typeof SearchFields>;

/** `/appmodule.cate.list.action`. */
export const CateListFields = fields({ cate_type: text({ max: 40, label: '分类' }) });
export type CateListFields = Static<typeof CateListFields>;

/** `/appmoduleparam.action`. */
export const ParamFields = fields({ template_type: text({ max: 40, label: '工具' }) });
export type ParamFields = Static<typeof ParamFields>;

/** `/appmodule.newslist.action`: a category name (empty for all) and the page. */
export const NewsListFields = fields({
  name: optional(text({ max: 50, label: '分类' })),
  pagesize: optional(countText('每页条数')),
  pageno: optional(countText('页码')),
});
export type NewsListFields = Static<typeof NewsListFields>;

/** `/appmodule.newsdetail.action`. */
export const NewsDetailFields = fields({ id: optional(countText('资讯')) });
export type NewsDetailFields = Static<typeof NewsDetailFields>;

/**
 * `/appconf.action`, `/appmodule.banner.action`, `/appmodule.cate.action`, `/appmodule.newscate.action`,
 * `/appmodule.appmsgimg.action`: no fields of their own.
 */
export const EmptyFields = fields({});
export type EmptyFields = Static<typeof EmptyFields>;
