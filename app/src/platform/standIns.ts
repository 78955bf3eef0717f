/**
 * Stand-ins for the device services a plain browser lacks (WeChat authorisation, the one-tap sign-in),
 * registered once at start by the app above this layer. Each stand-in answers its service when it is to be
 * used, or nothing; the services ask only when a screen first needs them. Kept apart from the services
 * themselves, so that registering loads neither.
 */
export type StandInName = 'wechat' | 'numberAuth';

type Choose = () => Promise<unknown>;

const registered = new Map<StandInName, Choose>();

/** Registers (or, with null, removes) the stand-in of a service. */
export function registerStandIn(name: StandInName, choose: Choose | null): void {
  if (choose) registered.set(name, choose);
  else registered.delete(name);
}

/** The service the registered stand-in answers, or null when there is none or it is not to be used. */
export async function chooseStandIn<T>(name: StandInName): Promise<T | null> {
  const choose = registered.get(name);
  return choose ? ((await choose()) as T | null) : null;
}
