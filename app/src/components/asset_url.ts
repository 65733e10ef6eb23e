/**
 * The address of a picture shipped with the app, from its asset path.
 * @example assetUrl('assets/images/Group 11.png') // "/assets/images/Group%2011.png"
 */
export function assetUrl(path: string): string {
  return `/${path.split('/').map(encodeURIComponent).join('/')}`;
}
