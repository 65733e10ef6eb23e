import type { StoreErrorCode } from '../../../protocol/error_codes';

export { isStoreErrorCode, type StoreErrorCode } from '../../../protocol/error_codes';

/** A failed store operation; pages show `message`, tests assert on `code`. */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}
