import { watch } from 'vue';
import { AppContext } from '../../core/appContext';

/** How long a sign-in service waits for the server configuration before it counts as unavailable. */
const CONFIG_WAIT_MS = 10_000;

const answered = () => Object.keys(AppContext.appconfAction).length > 0;

/**
 * Answers whether the server accepts the simulated WeChat and one-tap sign-ins (`devsignin` 1 of
 * /appconf.action). A screen may ask before the launch sequence has the answer; then this waits for it,
 * up to a limit, and counts a missing answer as off.
 */
export function simulatedSignInOn(): Promise<boolean> {
  const on = () => Number(AppContext.appconfAction.devsignin) === 1;
  if (answered()) return Promise.resolve(on());
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(false);
    }, CONFIG_WAIT_MS);
    const stop = watch(
      () => AppContext.appconfAction,
      () => {
        if (!answered()) return;
        clearTimeout(timer);
        stop();
        resolve(on());
      },
    );
  });
}
