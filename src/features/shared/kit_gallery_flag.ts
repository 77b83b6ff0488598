// The kit gallery exists for development builds and for the web build served in test mode.

declare const __DEV__: boolean | undefined;

function _devBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__ === true;
}

function _flagSet(): boolean {
  return process.env.EXPO_PUBLIC_IRVO_KIT_GALLERY === '1';
}

function _query(): URLSearchParams | null {
  const location = (globalThis as { location?: { search?: string } }).location;
  return typeof location?.search === 'string' ? new URLSearchParams(location.search) : null;
}

/** True when this run should show the kit gallery instead of the app. */
export function kitGalleryRequested(): boolean {
  if (!_devBuild() && !_flagSet()) return false;
  const query = _query();
  if (query) return query.get('gallery') === '1';
  // Native development builds open it with the flag alone.
  return _devBuild() && _flagSet();
}

/** "dark" or "light" from the address (`&theme=dark`), light by default. */
export function kitGalleryInitialDark(): boolean {
  return _query()?.get('theme') === 'dark';
}
