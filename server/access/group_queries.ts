/**
 * Collection groups a query may span. Each document of such a group sits under one account and names
 * that account in a field; a group query must filter on that field, and it reads the collections of the
 * accounts it names (whatever the field says inside): it returns the same documents as one query per
 * account would, and whether the caller may run it is decided per account like those queries.
 */
interface CollectionGroup {
  /** Field of each document naming its account. */
  ownerField: readonly string[];
  /** The collection of the group under an account's record. */
  collectionOf(uid: string): string[];
}

const GROUPS: ReadonlyMap<string, CollectionGroup> = new Map([
  ['jadwal_obat', { ownerField: ['userId'], collectionOf: (uid: string) => ['users', uid, 'jadwal_obat'] }],
]);

export function collectionGroup(collectionId: string): CollectionGroup | undefined {
  return GROUPS.get(collectionId);
}
