import { registerStandIn } from '../../platform/standIns';

/** Whether the server accepts simulated sign-ins; the check (and the app context it reads) loads on first use. */
async function simulatedSignInOn(): Promise<boolean> {
  return (await import('./enabled')).simulatedSignInOn();
}

/**
 * Registers the simulated WeChat and one-tap sign-ins as the stand-ins of those services. Each is loaded
 * only when a screen first asks and the server accepts simulated sign-ins.
 */
export function registerSignInSimulators(): void {
  registerStandIn('wechat', async () =>
    (await simulatedSignInOn()) ? (await import('./wechatSim')).wechatSimulator : null,
  );
  registerStandIn('numberAuth', async () =>
    (await simulatedSignInOn()) ? (await import('./numberAuthSim')).numberAuthSimulator() : null,
  );
}
