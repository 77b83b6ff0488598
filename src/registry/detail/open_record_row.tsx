import { asInt, type JsonMap } from '../../core/json';
import type { pushPage } from '../../navigation/page_route';
import { moduleConfigForResource } from '../table/module_registry';
import { openModuleDetail } from './module_detail_page';

/** Opens a report's row in the record page of its resource; a row without an integer id does not. */
export function openRecordRow(
  navigation: Parameters<typeof pushPage>[0],
  resource: string,
  row: JsonMap,
): void {
  const id = asInt(row.id);
  const config = moduleConfigForResource(resource);
  if (id === null || !config) return;
  void openModuleDetail(navigation, { config, id, summary: row });
}
