/** How many characters of a record's input its card shows. */
export const INPUT_PREVIEW_CHARS = 40;

/**
 * The first words of what the user typed into a tool's form, from the form record sent with the task
 * (`exparam`): the first value of its `historyList` that is not empty (the fields in the form's order),
 * else the first of `conf`; white space folded, at most 40 characters. Empty for a record without any.
 */
export function inputPreview(exparam: string): string {
  let record: unknown;
  try {
    record = JSON.parse(exparam || '{}');
  } catch {
    return '';
  }
  if (!record || typeof record !== 'object') return '';
  const { historyList, conf } = record as { historyList?: unknown; conf?: unknown };
  const values = [
    ...(Array.isArray(historyList) ? historyList.map((h) => (h as { info?: unknown } | null)?.info) : []),
    ...(conf && typeof conf === 'object' ? Object.values(conf as Record<string, unknown>) : []),
  ];
  for (const v of values) {
    const text = typeof v === 'string' ? v.replace(/\s+/g, ' ').trim() : '';
    if (text) return [...text].slice(0, INPUT_PREVIEW_CHARS).join('');
  }
  return '';
}
