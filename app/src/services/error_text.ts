/** How errors are told to people: the texts pages and services show and log. */

/** The description of an error as a page shows it: its message, or its text when it is not an Error. */
export function errorDescription(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * A failure message: the page's fixed prefix followed by the error's description.
 * @example failureText('Gagal: ', new Error('offline')) // "Gagal: offline"
 */
export function failureText(prefix: string, error: unknown): string {
  return prefix + errorDescription(error);
}
