import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { useAppServices } from '../../app_services';
import { useScreenModel } from '../../core/screen_model';
import { AsyncBody } from '../../kit/async_body';
import { ExpandableList, SectionTitle, TileGrid } from '../../kit/report_parts';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { reportDeps } from './report_deps';
import { RelationshipsModel } from './report_models';
import { relationshipLists, relationshipTotal } from './report_rules';

const T = 'relationships';

/** How donors are linked to students and projects. */
export function RelationshipsScreen() {
  const services = useAppServices();
  const model = useScreenModel(() => new RelationshipsModel(reportDeps(services)));
  const { state } = model;
  const report = state.data;
  const tiles = [
    {
      label: 'Donor–student links',
      value: String(relationshipTotal(report, 'total_donor_student_links')),
      icon: 'school',
      color: '#2E7D32',
    },
    {
      label: 'Donor–project links',
      value: String(relationshipTotal(report, 'total_donor_project_links')),
      icon: 'briefcase',
      color: '#6A1B9A',
    },
  ];
  return (
    <IrvoTabScaffold
      title="Relationships"
      subtitle="Donor, student, and project connections"
      testID={T}
      body={
        <AsyncBody
          loading={state.loading && report === null}
          error={report === null ? state.error : null}
          onRetry={() => void model.load()}
          testID={`${T}.body`}
        >
          <ScrollView
            contentContainerStyle={_styles.content}
            refreshControl={
              <RefreshControl
                refreshing={state.refreshing}
                onRefresh={() => void model.refresh()}
              />
            }
            testID={`${T}.scroll`}
          >
            <SectionTitle title="Summary" />
            <TileGrid tiles={tiles} gap={8} inset={40} testID={`${T}.tiles`} />
            {relationshipLists(report).map((list, index) => (
              <ExpandableList key={list.label} {...list} testID={`${T}.list.${index}`} />
            ))}
          </ScrollView>
        </AsyncBody>
      }
    />
  );
}

const _styles = StyleSheet.create({
  content: { padding: 16, gap: 12, paddingBottom: 48 },
});
