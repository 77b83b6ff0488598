// The registry table: one configuration per resource key, built on first lookup.
import { hasKey } from '../../core/json';
import type { ModuleConfig, RegistryResource } from './module_config';
import { beneficiaryRows } from './module_registry_beneficiaries';
import { contentRows } from './module_registry_content';
import { opportunityRows } from './module_registry_opportunities';
import { organisationRows } from './module_registry_organisation';
import { referenceRows } from './module_registry_references';

/** A row under every key, each row's `resource` equal to its key. */
export type RegistryTable = { readonly [K in RegistryResource]: ModuleConfig<K> };

let _registryConfigs: RegistryTable | null = null;

function _table(): RegistryTable {
  _registryConfigs ??= Object.freeze({
    ...beneficiaryRows(),
    ...organisationRows(),
    ...contentRows(),
    ...opportunityRows(),
    ...referenceRows(),
  });
  return _registryConfigs;
}

/** The configuration of a registry resource; null for any other key. */
export function moduleConfigForResource<K extends RegistryResource>(key: K): ModuleConfig<K>;
export function moduleConfigForResource(key: string): ModuleConfig | null;
export function moduleConfigForResource(key: string): ModuleConfig | null {
  const table = _table();
  return hasKey(table, key) ? table[key as RegistryResource] : null;
}
