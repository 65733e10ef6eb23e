import type { StoreErrorCode } from '../../protocol/error_codes';

/**
 * A request the server will not carry out, with the store's code and a message safe to show. The
 * policy refuses with it; the HTTP layer and the listeners give it its status or wire error.
 */
export class Refusal extends Error {
  constructor(
    readonly code: StoreErrorCode | `auth/${string}`,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** The refusal of a commit by a rule on its result, saying which rule. */
export const refuse = (why: string) =>
  new Refusal('permission-denied', `Missing or insufficient permissions: ${why}`);
