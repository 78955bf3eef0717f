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
