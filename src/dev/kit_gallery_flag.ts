// Read only in builds made with EXPO_PUBLIC_IRVO_KIT_GALLERY=1 (the journeys' build and local
// development); other builds leave the whole gallery out.

function _query(): URLSearchParams | null {
  const location = (globalThis as { location?: { search?: string } }).location;
  return typeof location?.search === 'string' ? new URLSearchParams(location.search) : null;
}

/** True when this run should show the kit gallery instead of the app. */
export function kitGalleryRequested(): boolean {
  const query = _query();
  // The web build serves the app as usual and the gallery at `?gallery=1`; native builds made
  // with the flag open it at once.
  return query ? query.get('gallery') === '1' : true;
}

/** "dark" or "light" from the address (`&theme=dark`), light by default. */
export function kitGalleryInitialDark(): boolean {
  return _query()?.get('theme') === 'dark';
}
