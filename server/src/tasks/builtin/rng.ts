import { createHash } from 'node:crypto';

/** A small seeded random source (mulberry32): the same seed gives the same sequence on every run. */
export class Rng {
  private state: number;

  constructor(seed: string) {
    this.state = createHash('sha256').update(seed).digest().readUInt32LE(0);
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number from `min` to `max`, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }

  /** `n` different items in random order (fewer when the list is shorter). */
  pickN<T>(items: readonly T[], n: number): T[] {
    const copy = [...items];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy.slice(0, n);
  }

  /** Draws from `items` without repeating until every item was drawn once. */
  deck<T>(items: readonly T[]): () => T {
    let pile: T[] = [];
    return () => {
      if (pile.length === 0) pile = this.pickN(items, items.length);
      return pile.pop() as T;
    };
  }
}

/** Fills `{name}` slots of a template from `vars`; unknown slots stay empty. */
export function fill(template: string, vars: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (_m, k: string) => vars[k] ?? '');
}

/** Whether `vars` has a value for every slot of a template, the `optional` ones aside. */
export function fills(template: string, vars: Record<string, string>, optional: string[] = []): boolean {
  return [...template.matchAll(/\{(\w+)\}/g)].every((m) => optional.includes(m[1]) || Boolean(vars[m[1]]));
}
