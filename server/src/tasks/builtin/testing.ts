import { collectEntries, familyOf, templateNameOf } from '../families.ts';
import type { GenerateInput } from '../generator.ts';

/**
 * A writing tool's generation input, as the runner builds it from a form: the plain fields, and the form's
 * record where one is given (its `historyList` names the values as the form shows them). For tests and benches
 * of the built-in writer.
 */
export function toolInput(
  code: string,
  values: Record<string, string>,
  variant = 0,
  record: Record<string, unknown> | null = null,
): GenerateInput {
  const name = templateNameOf(code);
  return {
    kind: 'tool',
    family: familyOf(code, name),
    templateType: code,
    templateName: name,
    entries: collectEntries(record, values),
    variant,
    seed: `${code}:${JSON.stringify(values)}`,
  };
}

/** Lines headed like a speaker's that are the script's own fields, not a person's. */
const FIELDS = new Set(['人物', '出场人物', '本集梗概', '前情', '演出时长', '舞台', '时长', '改编要求']);

/**
 * Script lines whose speaker talks of themself by name, or (for the one the text calls 他/她, the lead) by that
 * pronoun: "**林晚**：……林晚一直在骗我". What the line's stage directions say in brackets is left aside, and so is
 * a speaker telling who they are ("小人便是乐和").
 */
export function selfTalk(script: string, lead?: { name: string; pronoun: '他' | '她' }): string[] {
  const bad: string[] = [];
  for (const m of script.matchAll(/^\*\*([^*]+)\*\*：(.+)$/gm)) {
    if (FIELDS.has(m[1])) continue;
    const said = m[2].replace(/（[^）]*）/g, '');
    for (const who of m[1].split('、')) {
      if (said.replace(new RegExp(`(?:是|叫|乃)${who}`, 'g'), '').includes(who)) bad.push(m[0]);
      else if (lead && who === lead.name && said.replace(/[他她]们|其他|他人/g, '').includes(lead.pronoun))
        bad.push(m[0]);
    }
  }
  return bad;
}

/**
 * Script lines given to the one they call by name ("**刘姥姥**：刘姥姥，你好？"): such a line is said to them. A
 * classical speaker naming themself ("林冲便下山去等") is the novel's own way and is not counted.
 */
export function spokenTo(script: string): string[] {
  return [...script.matchAll(/^\*\*([^*]+)\*\*：(.+)$/gm)]
    .filter(
      ([, who, said]) =>
        !FIELDS.has(who) &&
        new RegExp(`(?:^|[，,。！!？?])${who}(?:哥哥|大哥|哥|兄长|兄|姐姐|姐|大人|先生)?[，,！!？?]`, 'u').test(
          said.replace(/（[^）]*）/g, ''),
        ),
    )
    .map((m) => m[0]);
}
