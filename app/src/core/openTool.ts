import { setText } from '../platform/storage';
import { AppContext } from './appContext';

/** Opens a writing tool in the template form; signed out, the login screen opens instead. */
export function openTool(tool: { template_name: string; template_type: string }): void {
  if (!AppContext.userInfo.token) {
    AppContext.commGoView({ type: 2, url: '/pages/my/login' });
    return;
  }
  AppContext.commGoView({
    type: 1,
    url: '/pages/home/create',
    params: { tit: encodeURIComponent(tool.template_name), titType: tool.template_type },
  });
}

/**
 * A banner's "立即体验": the screen its address names. The works tab opens on the type a `type` pair names
 * (`/pages/works/index?type=scriptshortdrama`), as if chosen there, since a tab switch carries no query.
 */
export function openBannerTarget(url: string): void {
  const [path, query = ''] = url.split('?');
  const type = new URLSearchParams(query).get('type');
  if (path === '/pages/works/index' && type) {
    setText('worksTab', type);
    AppContext.commGoView({ type: 4, url: path });
    return;
  }
  AppContext.commGoView({ type: 1, url });
}
