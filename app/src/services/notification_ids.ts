/**
 * The notification id of a dose's reminder: a 31-bit FNV-1a hash of the dose document's id, so the
 * same dose gets the same id on every run and every phone.
 * @example notificationIdFor('abc') === notificationIdFor('abc') // always below 2^31
 */
export function notificationIdFor(docId: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(docId)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash & 0x7fffffff;
}
