import path from 'node:path';
import type {
  Banner,
  NewsDetail,
  NewsItem,
  ParamRecord,
  ProjectCategory,
  ToolCategory,
  ToolRecord,
} from '../../../protocol/content.ts';
import { banners } from './banners.ts';
import { type NewsSeed, news } from './news.ts';
import { episodeLength, formTemplates, projectCategoryGroups } from './projects.ts';
import { type ToolSeed, toolCategories, tools } from './tools.ts';

export { banners, episodeLength, formTemplates, news, projectCategoryGroups, toolCategories, tools };
export { coverFiles } from './covers.ts';
export { newsCategories } from './news.ts';
export type { ToolSeed } from './tools.ts';

/** Folder of the catalogue's pictures, served at /media/. */
export const mediaDir = path.join(import.meta.dirname, 'media');

/** Absolute address of a catalogue picture for a request from `origin` ("http://host:port"). */
export const mediaUrl = (origin: string, file: string): string => (file ? `${origin}/media/${file}` : '');

const toolsByCode = new Map(tools.map((t) => [t.code, t]));

export function findTool(code: string): ToolSeed | undefined {
  return toolsByCode.get(code);
}

/** Name and generator brief of any template the app can start: a writing tool or a start-form AI button. */
export function findTemplate(code: string): { code: string; name: string; brief: string } | undefined {
  const tool = toolsByCode.get(code);
  if (tool) return { code: tool.code, name: tool.name, brief: tool.brief };
  return formTemplates.find((t) => t.code === code);
}

export function toolParams(code: string): ParamRecord[] | undefined {
  return toolsByCode.get(code)?.params;
}

export function toolRecord(t: ToolSeed, origin: string): ToolRecord {
  return {
    template_name: t.name,
    template_type: t.code,
    image: mediaUrl(origin, t.icon),
    description: t.phrases.join('|'),
    cate_type: t.cate,
  };
}

export const hotTools = (): ToolSeed[] =>
  tools.filter((t) => t.hot !== undefined).sort((a, b) => (a.hot ?? 0) - (b.hot ?? 0));

export const editorTools = (): ToolSeed[] => tools.filter((t) => t.editor);

/** Tools whose name or phrases hold every one of the typed words, ignoring case; no words, no tools. */
export function searchTools(words: string): ToolSeed[] {
  const terms = words.toLowerCase().split(/\s+/).filter(Boolean);
  if (terms.length === 0) return [];
  return tools.filter((t) => {
    const hay = `${t.name}\n${t.phrases.join('\n')}`.toLowerCase();
    return terms.every((w) => hay.includes(w));
  });
}

export function toolCategoryRecord(c: (typeof toolCategories)[number], origin: string): ToolCategory {
  return { cate_type: c.code, cate_name: c.name, image: mediaUrl(origin, c.icon) };
}

export const bannerRecord = (b: (typeof banners)[number], origin: string): Banner => ({
  id: b.id,
  title: b.title,
  image: mediaUrl(origin, b.image),
  ...(b.url ? { url: b.url } : {}),
});

/** The home carousel as the app receives it. */
export const bannerList = (origin: string): Banner[] => banners.map((b) => bannerRecord(b, origin));

/** News newest first (ties: the later article first). */
export const newsByDate: NewsSeed[] = [...news].sort((a, b) =>
  a.time === b.time ? b.id - a.id : a.time < b.time ? 1 : -1,
);

export const newsItem = (n: NewsSeed, origin: string): NewsItem => ({
  id: n.id,
  title: n.title,
  create_time: n.time,
  cover: mediaUrl(origin, n.cover),
});

export const newsDetail = (n: NewsSeed, origin: string): NewsDetail => ({
  title: n.title,
  cover: mediaUrl(origin, n.cover),
  detail: n.body,
  create_time: n.time,
});

export function findProjectCategory(nickname: string): ProjectCategory | undefined {
  return projectCategoryGroups.flat().find((c) => c.nickname === nickname);
}
