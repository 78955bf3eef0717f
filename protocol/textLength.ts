/**
 * The length of a text as a writer counts it, and as every count of the product shows it: its
 * characters (code points), white space left out. A saved chapter's, a work's and a pasted novel's
 * "N字" all come from this rule.
 */
export function textLength(text: string): number {
  let n = 0;
  for (const ch of String(text ?? '')) if (!/\s/u.test(ch)) n++;
  return n;
}
