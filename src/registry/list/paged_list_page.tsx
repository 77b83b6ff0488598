import { type ReactNode, useCallback } from 'react';
import { View } from 'react-native';

import type { JsonMap } from '../../core/json';
import type { ScrollPosition } from '../../data/paged_list_model';
import { irvoRefreshIconButton } from '../../kit/buttons';
import { IrvoListFrame, type ListFrameFab } from '../../kit/list_frame';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import type { ModuleFilterDef } from '../table/module_config';
import { ModuleSearchFilterBar } from './module_search_filter_bar';

/** What the page reads of a `PagedListModel`. */
export type PagedListPageModel = {
  readonly state: {
    readonly rows: readonly JsonMap[];
    readonly loading: boolean;
    readonly error: string | null;
    readonly refreshing: boolean;
  };
  readonly disposed: boolean;
  load(options?: { silent?: boolean }): Promise<void>;
  refresh(): Promise<void>;
  onScroll(position: ScrollPosition): void;
  onFilterChanged?(search: string, values: Readonly<Record<string, string>>): Promise<void>;
};

/** The refresh button of a list page's bar: disabled while the first load runs. */
export function pagedListRefresh(model: PagedListPageModel, testID: string): ReactNode {
  const { rows, loading } = model.state;
  return (
    <View key="refresh">
      {irvoRefreshIconButton(
        loading ? null : () => void model.load({ silent: rows.length > 0 }),
        `${testID}.refresh`,
      )}
    </View>
  );
}

/**
 * A tab or pushed page of a paged list: its search and filters, the rows, pull-to-refresh and
 * a floating button.
 */
export function PagedListPage({
  model,
  title,
  filters,
  hint,
  emptyText,
  renderRow,
  actions,
  appBarColor,
  pagesOnScroll = false,
  fab,
  contentStyle,
  footer,
  testID,
}: {
  model: PagedListPageModel;
  title: string;
  /** No filter bar without them. */
  filters?: readonly ModuleFilterDef[];
  hint?: string;
  emptyText: string;
  renderRow: (row: JsonMap, index: number) => ReactNode;
  /** The bar's actions: the refresh button unless given. */
  actions?: ReactNode[];
  appBarColor?: string;
  /** Asks for the next page near the end of the list. */
  pagesOnScroll?: boolean;
  fab?: ListFrameFab | null;
  contentStyle?: object;
  /** What follows the rows (the next page's spinner). */
  footer?: ReactNode;
  testID: string;
}) {
  const { rows, loading, error, refreshing } = model.state;
  const onFilterChanged = useCallback(
    (search: string, values: ReadonlyMap<string, string>) =>
      void model.onFilterChanged?.(search, Object.fromEntries(values)),
    [model],
  );
  return (
    <IrvoTabScaffold
      title={title}
      subtitle=""
      appBarColor={appBarColor}
      testID={testID}
      actions={actions ?? [pagedListRefresh(model, testID)]}
      body={
        <IrvoListFrame
          filterBar={
            filters ? (
              <ModuleSearchFilterBar
                filters={filters}
                onChanged={onFilterChanged}
                hint={hint}
                testID={`${testID}.filter`}
              />
            ) : null
          }
          loading={loading}
          error={error}
          onRetry={() => void model.load()}
          refreshing={refreshing}
          onRefresh={() => void model.refresh()}
          emptyText={emptyText}
          isEmpty={rows.length === 0}
          onScrollNear={pagesOnScroll ? (position) => model.onScroll(position) : undefined}
          fab={fab}
          contentStyle={contentStyle}
          testID={testID}
        >
          {rows.map(renderRow)}
          {footer}
        </IrvoListFrame>
      }
    />
  );
}
