/*
 * Bundles the brief, genre, cast, `vars` and one `rng` into a single argument for writers.
 */
import type { Brief } from '../families.ts';
import type { Rng } from './rng.ts';
import type { Vars } from './scenes.ts';
import type { Genre, Person } from './world.ts';

/** What every tool writer gets. */
export interface ToolContext {
  name: string;
  brief: Brief;
  genre: Genre;
  cast: Person[];
  vars: Vars;
  rng: Rng;
}
