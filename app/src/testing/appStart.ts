// What `main.ts` installs at start, installed for every test too: the app's route table (so that screens
// and modules under test can open, close and look up screens) and the simulated sign-in services.
import { closeDialog, closeToast } from 'vant';
import { afterAll } from 'vitest';
import { registerSignInSimulators } from '../components/simulators/register';
import { installAppRoutes } from '../routes';

installAppRoutes();
registerSignInSimulators();

// A toast or dialog still up when a file's last test ends would close on its own timer after the test DOM
// has been taken down, and fail the run with an error from outside any test. Close them while it stands.
afterAll(async () => {
  closeToast(true);
  closeDialog();
  await new Promise((resolve) => setTimeout(resolve, 0));
});

// Vant's navigation bar measures itself again 100, 200 and 300 ms after it mounts, on timers no test can
// close: a file that ends sooner waits them out.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));
