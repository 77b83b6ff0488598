import type { openMediaFullscreen as OpenMediaFullscreen } from './media_viewer';

/**
 * Pushes the media viewer (see media_viewer.tsx); the viewer and its video player load with
 * the first picture or video opened, not at start-up.
 */
export async function openMediaFullscreen(
  ...args: Parameters<typeof OpenMediaFullscreen>
): Promise<void> {
  const viewer = await import('./media_viewer');
  return viewer.openMediaFullscreen(...args);
}
