// What the user may do on a record page and in its related sections.
import { type JsonMap, ownValue } from '../../core/json';
import {
  canAdd,
  canChange,
  canChangeRecord,
  canDelete,
  canDeleteRecord,
} from '../../core/permissions';
import { type ModuleConfig } from '../table/module_config';

export type DetailRights = {
  readonly canEdit: boolean;
  readonly canDelete: boolean;
  readonly canReview: boolean;
};

const _REVIEWED = new Set(['farmers', 'cooperatives']);

/** Edit, delete and review of the shown record; before it arrives, the module rights. */
export function detailRights(
  user: JsonMap | null,
  config: ModuleConfig,
  record: JsonMap | null,
): DetailRights {
  const u = user ?? {};
  const row = record ?? {};
  const key = config.permissionKey;
  return {
    canEdit: canChangeRecord(u, key, row),
    canDelete: canDeleteRecord(u, key, row),
    canReview:
      _REVIEWED.has(config.resource) && canChange(u, key) && ownValue(row, 'status') === 'pending',
  };
}

/** Whether the bottom bar shows at all. */
export function showsBottomBar(
  rights: DetailRights,
  state: { loading: boolean; error: string | null },
): boolean {
  return (
    (rights.canEdit || rights.canDelete || rights.canReview) &&
    !state.loading &&
    state.error === null
  );
}

export type SectionRights = {
  /** Change right on the page's resource. */
  readonly canChange: boolean;
  readonly mayAddPhotos: boolean;
  readonly mayDeletePhotos: boolean;
  readonly mayRecordDonations: boolean;
};

export function sectionRights(user: JsonMap | null, config: ModuleConfig): SectionRights {
  const u = user ?? {};
  const change = canChange(u, config.permissionKey);
  const gallery = canChange(u, 'content.gallery');
  return {
    canChange: change,
    mayAddPhotos: canAdd(u, 'content.photo') || gallery || change,
    mayDeletePhotos: canDelete(u, 'content.photo') || gallery || change,
    mayRecordDonations: canChange(u, 'donors.donation'),
  };
}
