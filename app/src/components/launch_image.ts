/** The id of the launch image that index.html shows before any script runs. */
export const LAUNCH_IMAGE_ID = 'launch-image';

/** Whether the launch image is still on screen. */
export function launchImageShown(doc: Document = document): boolean {
  return doc.getElementById(LAUNCH_IMAGE_ID) !== null;
}

/**
 * Takes the launch image away so the page beneath shows. Only the launch screen calls this; until
 * then the image covers whatever start-up has rendered.
 */
export function releaseLaunchImage(doc: Document = document): void {
  const image = doc.getElementById(LAUNCH_IMAGE_ID);
  if (!image) return;
  image.classList.add('released');
  image.remove();
}
