import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/device')>()),
  APP_VERSION: '1.2.0',
}));

const api = vi.hoisted(() => ({
  version: {} as Record<string, unknown>,
  versionFails: false,
  activations: [] as [string, string][],
}));

vi.mock('../api/appApi', async () => {
  const { requestConfig } = await import('../api/transport');
  return {
    getAppConf: async () => {
      requestConfig.UVHTTP = 'http://api.test/api';
      return { apidomain: requestConfig.UVHTTP };
    },
    getAppVersion: async () => {
      if (api.versionFails) throw new Error('offline');
      return api.version;
    },
    getAppmoduleAppactiveAction: async (oaid: string, androidId: string) => {
      api.activations.push([oaid, androidId]);
      return { code: 0, msg: '', data: {} };
    },
  };
});

const { AppContext } = await import('./appContext');
const { checkVersion, compareVersions, giveConsent, launch, launchState, recordInstall } = await import('./launch');

beforeEach(() => {
  localStorage.clear();
  api.version = {};
  api.versionFails = false;
  api.activations = [];
  AppContext.hasUpdate = false;
  Object.assign(launchState, { consented: false, versionChecked: false, update: null, hostReady: false });
  vi.stubGlobal('fetch', async () => new Response('{}', { status: 404 }));
});

describe('compareVersions', () => {
  it.each([
    ['1.10.0', '1.9.3', 1],
    ['1.0.5', '1.0.4', 1],
    ['2.0.0', '10.0.0', -1],
    ['1.0', '1.0.0', 0],
    ['v1.2.0', '1.2.0', 0],
    ['1.2.0-beta', '1.2.0', 0],
    ['1.2.0.1', '1.2.0', 1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('version check', () => {
  it.each([
    ['1.2.1', true],
    ['1.10.0', true],
    ['1.2.0', false],
    ['1.1.9', false],
    ['', false],
  ])('server version %s: hasUpdate %s', async (version, newer) => {
    api.version = { version, notes: ['更快的生成'], url: '', platform: 'web' };
    await checkVersion();
    expect(AppContext.hasUpdate).toBe(newer);
    expect(launchState.update?.version ?? null).toBe(newer ? version : null);
    expect(launchState.versionChecked).toBe(true);
  });

  it('keeps the notes of a newer version and treats a failed check as no update', async () => {
    api.version = { version: '2.0.0', notes: ['第一行', '第二行'], url: '/new/' };
    await checkVersion();
    expect(launchState.update).toMatchObject({ notes: ['第一行', '第二行'], url: '/new/' });
    api.versionFails = true;
    await checkVersion();
    expect(AppContext.hasUpdate).toBe(false);
    expect(launchState.update).toBeNull();
    expect(launchState.versionChecked).toBe(true);
  });
});

describe('consent and device identifiers', () => {
  it('consenting remembers it and stores the identifiers the one-tap sign-in sends', () => {
    giveConsent();
    expect(localStorage.getItem('privacyConsent')).toBe('1');
    expect(localStorage.getItem('versionId')).toBe('1.2.0');
    expect(localStorage.getItem('oaid')).toBe('');
    const id = localStorage.getItem('androidId');
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(api.activations).toEqual([['', id]]);
  });

  it('generates the device id once and reuses it on every later start', () => {
    recordInstall();
    const first = localStorage.getItem('androidId');
    recordInstall();
    expect(localStorage.getItem('androidId')).toBe(first);
    expect(api.activations.map(([, a]) => a)).toEqual([first, first]);
  });

  it('a start without consent stores no identifiers and posts no activation, but checks the version', async () => {
    api.version = { version: '9.0.0', notes: [] };
    await launch();
    expect(localStorage.getItem('androidId')).toBeNull();
    expect(api.activations).toEqual([]);
    expect(launchState.consented).toBe(false);
    expect(AppContext.hasUpdate).toBe(true);
  });

  it('a start with the consent remembered records the install', async () => {
    localStorage.setItem('privacyConsent', '1');
    await launch();
    expect(launchState.consented).toBe(true);
    expect(api.activations).toHaveLength(1);
    expect(localStorage.getItem('versionId')).toBe('1.2.0');
  });
});

describe('start address before the consent', () => {
  it.each([
    ['#/pages/my/index', '#/pages/index/index', false],
    ['#/pages/home/create?code=x', '#/pages/index/index', false],
    ['#/pages/index/commView?type=1', '#/pages/index/commView?type=1', false],
    ['#/pages/my/index', '#/pages/my/index', true],
  ])('%s opens as %s (consented: %s)', async (hash, expected, consented) => {
    if (consented) localStorage.setItem('privacyConsent', '1');
    history.replaceState(null, '', `/${hash}`);
    await launch();
    expect(location.hash).toBe(expected);
  });
});
