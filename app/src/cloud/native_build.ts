/** The build mode of the Android app (`vite build --mode android`). */
export const ANDROID_MODE = 'android';

/**
 * Why a server address cannot serve the Android app, or null when it can. The native app's pages come
 * from the phone itself (https://localhost), so the server is always elsewhere, and only over HTTPS:
 * the phone refuses plain HTTP from a secure page.
 * @example nativeServerUrlProblem('https://192.168.1.20:8443') // null
 */
export function nativeServerUrlProblem(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text === '')
    return "VITE_PILORA_SERVER_URL is not set: the Android app needs the server's address, e.g. https://192.168.1.20:8443";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `VITE_PILORA_SERVER_URL "${text}" is not an address`;
  }
  if (url.protocol !== 'https:') return `VITE_PILORA_SERVER_URL "${text}" must start with https://`;
  return null;
}
