/** Upload figure for the benchmark; filled in with the conversion endpoints. */
export async function benchUpload(
  _dir: string,
): Promise<null | { name: string; bytes: number; chapters: number; best: number; median: number }> {
  return null;
}
