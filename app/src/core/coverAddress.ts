/**
 * The cover address handed between the cover pages and the page that listens for `coverStr`. The
 * sender percent-encodes the address; the listener decodes it exactly once, so any address, one holding
 * a literal "%" too, arrives unchanged.
 */

/** The address as a cover page sends it. */
export function encodeCoverAddress(address: string): string {
  return encodeURIComponent(address);
}

/** The address as the listener reads it; a text that is not valid percent-encoding is taken as it is. */
export function decodeCoverAddress(payload: string): string {
  try {
    return decodeURIComponent(payload);
  } catch {
    return payload;
  }
}

/** The record with the cover set in both of its fields. */
export function applyCoverAddress<T extends object>(
  record: T,
  payload: string,
): T & { cover_image: string; cover: string } {
  const address = decodeCoverAddress(payload);
  return { ...record, cover_image: address, cover: address };
}
