import type { BibleEntry, BibleKind } from '../../../../protocol/bible.ts';
import type { Brief } from '../families.ts';
import type { GenerateInput } from '../generator.ts';
import type { ToolContext } from './context.ts';

/**
 * The work's story bible in the built-in writer: its people are the cast (those the current outline entry
 * names first, so that they lead the episode), its places the scenes' places and its rules and objects the
 * things the story turns on.
 */

/** The entries of a kind, those the current outline entry names first. */
function entriesOf(input: GenerateInput, kind: BibleKind): BibleEntry[] {
  const all = (input.bible ?? []).filter((e) => e.kind === kind);
  const focus = input.chapter ? `${input.chapter.title}\n${input.chapter.plot}` : '';
  const named = (e: BibleEntry) => [e.name, ...e.aliases].some((n) => n && focus.includes(n));
  return [...all.filter(named), ...all.filter((e) => !named(e))];
}

/** The bible's people become the brief's characters, with what the writer said of them. */
export function castFromBible(brief: Brief, input: GenerateInput): void {
  const people = entriesOf(input, 'person');
  if (people.length === 0) return;
  brief.names = people.map((e) => e.name);
  brief.roles = people
    .filter((e) => e.identity || e.personality)
    .map((e) => `${e.name}：${[e.identity, e.personality].filter(Boolean).join('，')}`);
}

/** The bible's places and settings take the place of the genre's own. */
export function worldFromBible(tool: ToolContext, input: GenerateInput): void {
  const places = entriesOf(input, 'place').map((e) => e.name);
  const lore = entriesOf(input, 'lore').map((e) => e.name);
  const { vars } = tool;
  if (places.length) {
    tool.genre = { ...tool.genre, places };
    [vars.place, vars.place2, vars.place3] = [places[0], places[1] ?? places[0], places[2] ?? places[0]];
  }
  if (lore.length) {
    tool.genre = { ...tool.genre, props: lore };
    [vars.prop, vars.prop2] = [lore[0], lore[1] ?? lore[0]];
    vars.propShort = vars.propNoun = lore[0];
  }
}
