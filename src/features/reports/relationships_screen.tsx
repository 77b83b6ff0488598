/*
 * Shows how many links join donors to students and to projects, followed by expandable lists of
 * them. The model loads the stored report and the rule functions turn state.data into totals and
 * lists on each render, so the screen holds no data of its own. Retry runs load, while pulling to
 * refresh runs refresh.
 */
import { useAppServices } from '../../app_services';
import { useScreenModel } from '../../core/screen_model';
import { ExpandableList, SectionTitle, StoredReportBody, TileGrid } from '../../kit/report_parts';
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
  // Built on every render, even before a report has arrived, so relationshipTotal has to accept
  // null.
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
  // Each list is keyed by its label, which must therefore be unique, while its test id counts from
  // 0 in the order the rules return them.
  return (
    <IrvoTabScaffold
      title="Relationships"
      subtitle="Donor, student, and project connections"
      testID={T}
      body={
        <StoredReportBody
          state={state}
          onRetry={() => void model.load()}
          onRefresh={() => void model.refresh()}
          testID={T}
        >
          <SectionTitle title="Summary" />
          <TileGrid tiles={tiles} gap={8} inset={16} testID={`${T}.tiles`} />
          {relationshipLists(report).map((list, index) => (
            <ExpandableList key={list.label} {...list} testID={`${T}.list.${index}`} />
          ))}
        </StoredReportBody>
      }
    />
  );
}
