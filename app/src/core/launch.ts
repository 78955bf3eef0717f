import { getAppConf } from '../api/appApi';
import { httpConfig, requestConfig } from '../api/transport';
import { AppContext } from './appContext';

/** Deployment settings beside index.html; one build serves every deployment. */
async function readDeployment(): Promise<Record<string, string>> {
  try {
    const res = await fetch('./app-config.json', { cache: 'no-cache' });
    if (res.ok) return (await res.json()) as Record<string, string>;
  } catch {
    // No settings file: the defaults below serve a local deployment.
  }
  return {};
}

/**
 * The launch sequence: reads the deployment settings, points the second client at the agreement host and
 * completes the bootstrap of the main client. Calls through the main client made meanwhile wait for it.
 */
export async function launch(): Promise<void> {
  const deployment = await readDeployment();
  AppContext.deployment = deployment;
  AppContext.channelInfo = deployment.channel || 'web';
  requestConfig.UVHTTPTWO = deployment.agreementHost || location.origin;
  httpConfig('UVHTTPTWO');
  // Retry the bootstrap until the agreement host answers: nothing can work without it.
  for (let wait = 1000; ; wait = Math.min(wait * 2, 15_000)) {
    try {
      await getAppConf();
      if (requestConfig.UVHTTP) return;
    } catch {
      // shown by the transport; try again
    }
    await new Promise((r) => setTimeout(r, wait));
  }
}
