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
