import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

/** On a device the system back goes through the shell's own back handler: no links. */
export const SHELL_LINKING: LinkingOptions<ParamListBase> | undefined = undefined;
