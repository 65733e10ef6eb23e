/** What a person's name may hold, wherever one is typed (the registration names, the profile). */

export const INVALID_NAME_MESSAGE = "Nama harus diawali huruf dan hanya berisi huruf, spasi, ' . atau -";

// A letter of any script first, then letters (with their combining marks), spaces, apostrophes
// (typed straight or curly), periods and hyphens: "Siti Nur'aini", "Muh. Ali", "Nguyễn".
const NAME_PATTERN = /^\p{L}[\p{L}\p{M} '’.-]*$/u;

/**
 * Whether `name` (already trimmed) is a name a person may carry.
 * @example isAcceptableName("Siti Nur'aini") // true
 * @example isAcceptableName('Budi 2') // false
 */
export function isAcceptableName(name: string): boolean {
  return NAME_PATTERN.test(name.normalize('NFC'));
}
