/*
 * Opens a read-only page for one tracker entry, with a footer to view the opportunity, change the
 * progress or remove the entry. The footer passes changes to the list model, which outlives the
 * page but may be disposed before an answer arrives, so its callbacks check that first. Once the
 * page has closed, the list is loaded again.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { JsonMap } from '../../core/json';
import { useKitPalette } from '../../kit/kit_palette';
import { type PageCloser, useClosePage } from '../../navigation/page_route';
import { openRecordDetail } from '../../registry/detail/record_detail_page';
import type { TrackerListModel } from './tracker_list_model';
import {
  detailSummary,
  entryId,
  summaryOpportunityId,
  TRACKER_DETAIL_FIELDS,
} from './tracker_rules';

const _T = 'tracker.detail';

export type TrackerDetailActions = {
  model: TrackerListModel;
  navigation: Parameters<typeof openRecordDetail>[0];
  /** Shows a change's failure; the list's own snack road. */
  report: (message: string | null) => void;
  /** Opens the opportunity's page above the detail; answers the record it was left with. */
  openOpportunity: (id: number) => Promise<JsonMap | undefined>;
};

function TrackerDetailFooter({
  entry,
  summary,
  actions,
}: {
  /**
   * The raw entry goes to the model for changes; the summary derived from it supplies only the
   * opportunity's id here.
   */
  entry: JsonMap;
  summary: JsonMap;
  actions: TrackerDetailActions;
}) {
  const palette = useKitPalette();
  const close = useClosePage<unknown>() as PageCloser<unknown>;
  const { model, report, openOpportunity } = actions;
  const opportunityId = summaryOpportunityId(summary);
  // Without an id there is no record to change, so the update and remove buttons are disabled.
  const hasId = entryId(entry) !== null;
  return (
    <View style={_styles.footer}>
      {opportunityId !== null ? (
        <Button
          mode="contained"
          icon="open-in-new"
          buttonColor={palette.filled}
          textColor={palette.onFilled}
          onPress={() =>
            void openOpportunity(opportunityId).then((record) => {
              // Reloads only if the opportunity page was left with a record; undefined means there
              // is nothing to pick up. The load is silent because the detail page still covers the
              // list.
              if (record && !model.disposed) void model.load({ silent: true });
            })
          }
          testID={`${_T}.view`}
        >
          View opportunity
        </Button>
      ) : null}
      <Button
        mode="outlined"
        disabled={!hasId}
        textColor={palette.accent}
        onPress={() =>
          void model.updateProgress(entry).then((failure) => {
            // If the list is gone, its message has nowhere to appear, so neither the report nor
            // the close runs.
            if (model.disposed) return;
            // Called with null too, when nothing failed. The page closes in either case, so a
            // failure is read on the list and not here.
            report(failure);
            close();
          })
        }
        testID={`${_T}.update`}
      >
        Update progress & notes
      </Button>
      <Button
        mode="text"
        disabled={!hasId}
        textColor={palette.accent}
        onPress={() =>
          void model.remove(entry).then((failure) => {
            // Same order as for an update: the outcome is reported, then the page closes whether
            // or not the removal worked.
            if (model.disposed) return;
            report(failure);
            close();
          })
        }
        testID={`${_T}.remove`}
      >
        Remove from tracker
      </Button>
    </View>
  );
}

/** The entry's read-only page; the list reloads once it has closed. */
export async function openTrackerDetail(
  entry: JsonMap,
  actions: TrackerDetailActions,
  shareButton: (summary: JsonMap) => ReactNode,
): Promise<void> {
  // Computed once, so the title, the fields, the share button and the footer show the same values.
  const summary = detailSummary(entry);
  await openRecordDetail(actions.navigation, {
    title: String(summary.scholarship_name),
    fields: TRACKER_DETAIL_FIELDS,
    record: summary,
    actions: [shareButton(summary)],
    footer: <TrackerDetailFooter entry={entry} summary={summary} actions={actions} />,
  });
  // Runs after the page has closed, since openRecordDetail is awaited. It also covers a page left
  // without any change.
  if (!actions.model.disposed) void actions.model.load();
}

const _styles = StyleSheet.create({
  footer: { gap: 10, alignItems: 'stretch' },
});
