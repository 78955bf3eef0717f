// What `main.ts` installs at start, installed for every test too: the app's route table (so that screens
// and modules under test can open, close and look up screens) and the simulated sign-in services.
import { registerSignInSimulators } from '../components/simulators/register';
import { installAppRoutes } from '../routes';

installAppRoutes();
registerSignInSimulators();
