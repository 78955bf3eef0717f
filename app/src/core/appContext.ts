import type { ProjectCategory } from '@protocol/content';
import { reactive } from 'vue';
import { httpConfig, requestConfig, setSessionHooks, UVHTTP, UVHTTPTWO } from '../api/transport';
import { hideLoading, loading, toast } from '../platform/feedback';
import { navigateTo, reLaunch, redirectTo, switchTab, topEntry } from '../platform/navigation';
import { getRecord, removeKey, setRecord } from '../platform/storage';
import { type PlatformInfo, readPlatformInfo } from '../platform/device';
import type { FormRecord } from './templateForm';

/** The signed-in user; signed out it is the empty record, never absent. */
export interface UserInfo {
  token: string;
  name: string;
  cover?: string;
  bid?: string | number;
  mobile?: string;
  [field: string]: unknown;
}

export const emptyUser = (): UserInfo => ({ token: '', name: '' });

/** Navigation kinds of `commGoView`. */
export type GoViewType = 0 | 1 | 2 | 3 | 4;

export interface GoViewOptions {
  type: GoViewType;
  url: string;
  /** Appended to `url` as query pairs, values unchanged (callers encode free text themselves). */
  params?: Record<string, string | number>;
}

/** The address with each param appended as a query pair, unchanged. */
export function withParams(url: string, params?: Record<string, string | number>): string {
  if (!params) return url;
  const pairs = Object.entries(params).map(([k, v]) => `${k}=${v}`);
  if (pairs.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&');
}

/** The text with every markup tag removed and the tags' inner text kept. */
export function stripHtmlTags(text: string): string {
  return String(text ?? '').replace(/<[^>]*>/g, '');
}

/**
 * Navigation: 0 the next step of a project or conversion (replaces the current screen); 1 push;
 * 2 close everything and open; 3 leave the current screen for a fixed destination (replaces it);
 * 4 switch to a tab screen. A tab screen as target is always reached by a tab switch, except with 2.
 */
export function commGoView({ type, url, params }: GoViewOptions): void {
  const target = withParams(url, params);
  switch (type) {
    case 0:
    case 3:
      return redirectTo(target);
    case 1:
      return navigateTo(target);
    case 2:
      return reLaunch(target);
    case 4:
      return switchTab(target);
  }
}

function readStoredUser(): UserInfo {
  const stored = getRecord<UserInfo>('userInfo');
  if (!stored || typeof stored !== 'object') return emptyUser();
  return { ...stored, token: String(stored.token ?? ''), name: String(stored.name ?? '') };
}

/** The one app-wide context that every screen reaches. */
export const AppContext = reactive({
  /** Read back from the store at start. */
  userInfo: readStoredUser() as UserInfo,
  /** The last submitted template form. */
  afflatusInfo: null as Partial<FormRecord> | null,
  /** The project category chosen for a new project. */
  createWorksListJSON: null as Partial<ProjectCategory> | null,
  /** True when a newer app version exists. */
  hasUpdate: false,
  /** The `data` of the last /appconf.action answer. */
  appconfAction: {} as Record<string, unknown>,
  /** The install channel of this deployment, sent as `appchannel`. */
  channelInfo: 'web',
  platformInfo: readPlatformInfo() as PlatformInfo,
  /** Deployment settings read from app-config.json at start. */
  deployment: {} as Record<string, string>,
  requestConfig,
  UVHTTP,
  UVHTTPTWO,
  httpConfig,
  tip: { toast: ({ title }: { title: string }) => toast(title), loading, hideLoading },
  stripHtmlTags,
  commGoView,
});

/** Replaces the user record and stores it under `userInfo`. */
export function setUserInfo(user: UserInfo): void {
  AppContext.userInfo = { ...user, token: String(user.token ?? ''), name: String(user.name ?? '') };
  setRecord('userInfo', AppContext.userInfo);
}

/** Merges fields over the held user record and stores it. */
export function mergeUserInfo(fields: Record<string, unknown>): void {
  setUserInfo({ ...AppContext.userInfo, ...fields } as UserInfo);
}

/** Signs out on this device: the empty record, and no stored `userInfo`. */
export function clearUserInfo(): void {
  AppContext.userInfo = emptyUser();
  removeKey('userInfo');
}

/** The `token` field value: the user's token, or the empty text when signed out. */
export function token(): string {
  return AppContext.userInfo.token || '';
}

setSessionHooks({
  token,
  signedOut() {
    clearUserInfo();
    if (topEntry()?.route.path !== 'pages/my/login') commGoView({ type: 2, url: '/pages/my/login' });
  },
  channel: () => AppContext.channelInfo,
  platform: () => AppContext.platformInfo.platform,
  configured(data) {
    AppContext.appconfAction = data;
  },
});
