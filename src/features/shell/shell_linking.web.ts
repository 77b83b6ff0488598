import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

function _address(): string {
  return `${window.location.pathname}${window.location.search}`;
}

/**
 * Each pushed page is an entry of the browser's history, so the browser's Back pops it as
 * Android's system back does. The address stays as it was loaded and is never read back into
 * screens: a reload starts the app afresh.
 */
export const SHELL_LINKING: LinkingOptions<ParamListBase> | undefined = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: () => _address(),
};
