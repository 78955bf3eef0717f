import { installRoutes, type RouteDef, type ScreenModule } from './platform/navigation';

export type { RouteDef } from './platform/navigation';

// Every screen is its own lazily loaded chunk, found by its path: pages/<tab>/<screen>.vue; but the screens
// the start-up code brings along (installAppRoutes).
const screens = import.meta.glob<ScreenModule>('./pages/*/*.vue');
const placeholder = () => import('./pages/Placeholder.vue');
let atHand: Record<string, ScreenModule> = {};

let placeholdersOnly = false;

/** Every screen shows the placeholder from now on (browser tests of the page stack alone). */
export function usePlaceholdersOnly(): void {
  placeholdersOnly = true;
}

/** Loads the screen of a route; a screen not built yet shows a placeholder with the route title. */
export function loadScreen(route: RouteDef): Promise<ScreenModule> {
  if (placeholdersOnly) return placeholder();
  const first = loadedScreen(route);
  if (first) return Promise.resolve(first);
  return (screens[`./${route.path}.vue`] ?? placeholder)();
}

/** The screen of a route when it is part of the start-up code; undefined when it has to be loaded. */
export function loadedScreen(route: RouteDef): ScreenModule | undefined {
  return placeholdersOnly ? undefined : atHand[`./${route.path}.vue`];
}

export const routes: RouteDef[] = [
  { path: 'pages/index/index', title: '', entry: true, quit: true },
  { path: 'pages/index/commView', title: '隐私/服务协议' },
  { path: 'pages/home/index', title: '首页', quit: true, tab: 0, bottom: 50 },
  { path: 'pages/home/news', title: '新闻咨询', bottom: 50 },
  { path: 'pages/home/newsDetail', title: '新闻详情' },
  { path: 'pages/home/toolbox', title: '工具箱', bottom: 50 },
  { path: 'pages/home/create', title: '创建' },
  { path: 'pages/home/createResult', title: '创建结果' },
  { path: 'pages/home/record', title: '创作记录', bottom: 50 },
  { path: 'pages/works/index', title: '创作', quit: true, tab: 1 },
  { path: 'pages/works/start', title: '创作开始' },
  { path: 'pages/works/book', title: '书本' },
  { path: 'pages/works/bookChapter', title: '书本章节列表', bottom: 50 },
  { path: 'pages/works/bookCover', title: '选择封面' },
  { path: 'pages/works/bookUpCover', title: '上传封面' },
  { path: 'pages/works/creationBookLine', title: '故事梗概' },
  { path: 'pages/works/creationBookLineOutLine', title: '大纲' },
  { path: 'pages/works/creationBookTxt', title: '正文' },
  { path: 'pages/works/novelChange', title: '小说改剧本上传' },
  { path: 'pages/works/novelList', title: '小说改剧本列表', bottom: 50 },
  { path: 'pages/works/novelTransform', title: '小说转换内容' },
  { path: 'pages/works/novelTransformTxt', title: '小说转换内容正文' },
  { path: 'pages/works/xiaoPinLine', title: '小品剧本结构预览' },
  { path: 'pages/works/novelChapter', title: '小说转剧本章节列表', bottom: 50 },
  { path: 'pages/works/novelBook', title: '小说改剧本封面' },
  { path: 'pages/works/storyBible', title: '设定集' },
  { path: 'pages/my/index', title: '我的', quit: true, tab: 2 },
  { path: 'pages/my/downList', title: '下载列表', bottom: 50 },
  { path: 'pages/my/feedback', title: '反馈建议' },
  { path: 'pages/my/setting', title: '设置' },
  { path: 'pages/my/about', title: '关于我们' },
  { path: 'pages/my/login', title: '登录' },
  { path: 'pages/my/numberLogin', title: '手机一键登录', noSwipeBack: true },
];

/** The system tab bar: configured with three entries, the first selected, and kept hidden. */
export const tabBar = {
  hidden: true,
  selected: 0,
  list: [
    { text: '首页', pagePath: 'pages/home/index' },
    { text: '创作', pagePath: 'pages/works/index' },
    { text: '我的', pagePath: 'pages/my/index' },
  ],
} as const;

/**
 * Hands the route table to the page stack; called once at start, before the stack opens a screen. `loaded`
 * are the screens the start-up code imports itself, by their path as above: drawn at once, with no wait.
 */
export function installAppRoutes(loaded: Record<string, ScreenModule> = {}): void {
  atHand = loaded;
  installRoutes({ routes, tabs: tabBar.list.map((t) => t.pagePath), load: loadScreen, loaded: loadedScreen });
}

export const entryRoute = routes.find((r) => r.entry)!;
