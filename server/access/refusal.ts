import { ApiError } from '../http/errors';

/** The refusal of a commit by a rule on its result, saying which rule. */
export const refuse = (why: string) =>
  new ApiError('permission-denied', `Missing or insufficient permissions: ${why}`);
