/*
 * Draws two HR pages, a dashboard of staff totals and an organization chart, each with its own
 * HrDocumentModel built from the app services. Both read loading, error and data from the model's
 * state and turn the loosely typed document into rows through asMapList, textOf and jsonInteger.
 * AsyncBody hears of a load or an error only while data is null, so a refresh or its failure
 * leaves the shown document in place. The dashboard pushes the chart page, and a person line on
 * either page opens the employee's record when its id is an integer.
 */
import type { ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Icon, IconButton } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import { asMapList, isJsonMap, type JsonMap, textOf } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { AsyncBody } from '../../kit/async_body';
import { irvoRefreshIconButton } from '../../kit/buttons';
import { HubSectionHeader } from '../../kit/hub_list';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { IrvoStatCard } from '../../kit/stat_card';
import { pushPage } from '../../navigation/page_route';
import { openEmployeeDetail } from './employee_detail_page';
import { dashboardDeps, HrDocumentModel, orgChartDeps } from './hr_document_model';
import { dashboardTotal, jsonInteger, statTileWidth } from './people_hub_rules';

/**
 * ParamListBase names no routes, so the compiler checks no route names here; pages are opened
 * through pushPage and openEmployeeDetail, which take this navigation object.
 */
type _Navigation = NativeStackNavigationProp<ParamListBase>;

/**
 * Tuples of label, key in the dashboard document, icon and colour, drawn in this order. The key
 * also serves as the React key and the end of the test id, such as `hr.dashboard.tile.on_leave`,
 * so it must be unique within the table.
 */
const _TILES: readonly (readonly [string, string, string, string])[] = [
  ['Employees', 'employees', 'account-group', '#1565C0'],
  ['Active', 'active', 'check-circle', '#2E7D32'],
  ['On leave', 'on_leave', 'beach', '#EF6C00'],
  ['Terminated', 'terminated', 'logout', '#C62828'],
  ['Departments', 'departments', 'bank', '#6A1B9A'],
  ['Positions', 'positions', 'badge-account', '#00838F'],
  ['Male', 'male_employees', 'human-male', '#0277BD'],
  ['Female', 'female_employees', 'human-female', '#AD1457'],
];

/**
 * Only an empty text gives way to the fallback. The comparison is with '' rather than for a falsy
 * value, so the text '0' stays '0'.
 */
function _text(value: unknown, fallback = '—'): string {
  const text = textOf(value);
  return text === '' ? fallback : text;
}

/**
 * Reads just `name` and `count` from a row and keeps the order it is given. A row without a name
 * shows the dash, one without a count shows 0, and the divider is drawn above a row, so the first
 * has none.
 */
function BreakdownCard({
  rows,
  emptyText,
  testID,
}: {
  rows: JsonMap[];
  emptyText: string;
  testID: string;
}) {
  const palette = useKitPalette();
  return (
    <View
      style={[
        _styles.card,
        { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
      ]}
      testID={testID}
    >
      {rows.length === 0 ? (
        <Text style={[_styles.empty, irvoFont(400), { color: palette.hubMutedInk }]}>
          {emptyText}
        </Text>
      ) : (
        rows.map((row, index) => (
          <View
            key={index}
            style={[
              _styles.line,
              index > 0 && { borderTopWidth: 1, borderTopColor: palette.elevatedBorder },
            ]}
          >
            <Text style={[_styles.lineTitle, irvoFont(500), { color: palette.hubInk }]}>
              {_text(row.name)}
            </Text>
            <Text style={[irvoFont(800), { color: palette.isDark ? '#90CAF9' : '#1565C0' }]}>
              {_text(row.count, '0')}
            </Text>
          </View>
        ))
      )}
    </View>
  );
}

/** A person line; it opens the employee's record when the id is an integer. */
function PersonLine({
  title,
  subtitle,
  id,
  summary,
  leading,
  first,
  testID,
}: {
  title: string;
  subtitle: string;
  /**
   * Null makes the line plain text, with no chevron and no press. The checks compare with null, so
   * an id of 0 would still open a record.
   */
  id: number | null;
  /**
   * Row handed to the detail page along with the id; without it the page gets null. Its presence
   * also paints the title in the accent colour, as on the dashboard's recent employees.
   */
  summary?: JsonMap;
  leading?: boolean;
  /**
   * Leaves out the divider above the line. Department cards pass false even for their first
   * person, because that line sits below the toggle row and needs the divider there.
   */
  first: boolean;
  testID: string;
}) {
  const palette = useKitPalette();
  const navigation = useNavigation<_Navigation>();
  // Built once and used by both returns below, so a pressable line and a plain one share the same
  // layout.
  const body = (
    <View
      style={[
        _styles.line,
        !first && { borderTopWidth: 1, borderTopColor: palette.elevatedBorder },
      ]}
    >
      {leading ? <Icon source="account-outline" size={22} color={palette.accent} /> : null}
      <View style={_styles.grow}>
        <Text style={[irvoFont(700), { color: summary ? palette.accent : palette.hubInk }]}>
          {title}
        </Text>
        {subtitle !== '' ? (
          <Text style={[_styles.small, irvoFont(400), { color: palette.hubMutedInk }]}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {id !== null ? <Icon source="chevron-right" size={22} color={palette.hubMutedInk} /> : null}
    </View>
  );
  // This return must come before the Pressable: it rules out null, which lets the press handler
  // pass `id` on as a number.
  if (id === null) return <View testID={testID}>{body}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => openEmployeeDetail(navigation, id, summary ?? null)}
      testID={testID}
    >
      {body}
    </Pressable>
  );
}

export function HrDashboardPage() {
  const services = useAppServices();
  const navigation = useNavigation<_Navigation>();
  const palette = useKitPalette();
  // The hook renders the page again when the window changes size, for instance on rotation, and
  // the tile width is then worked out anew.
  const { width } = useWindowDimensions();
  // The model is made inside a callback, so it is left to useScreenModel when to build it, instead
  // of a new one being constructed in the page body on each render.
  const model = useScreenModel(() => new HrDocumentModel(dashboardDeps(services)));
  const { loading, error, data } = model.state;
  // The header button loads silently only once a document is shown; after a failed first load data
  // is still null, so `silent` is false. The pull gesture passes true in either case, and its own
  // spinner is held off by `refreshing={false}`. The same pattern is used on the chart page.
  const reload = () => void model.load({ silent: data !== null });
  // Shared by the header icon and the wide button, so both open the chart in the same way.
  const openChart = () => void pushPage(navigation, () => <HrOrgChartPage />);
  const tileWidth = statTileWidth(width);
  // Worked out on every render, even before an answer has come, because the children of AsyncBody
  // are built whether or not it shows them. That is why `data` is read with `?.` here and below.
  const recent = asMapList(data?.recent_employees);
  const t = 'hr.dashboard';
  return (
    <IrvoTabScaffold
      title="HR dashboard"
      subtitle=""
      testID={t}
      actions={[
        irvoRefreshIconButton(loading ? null : reload, `${t}.refresh`),
        <IconButton
          key="chart"
          icon="file-tree"
          iconColor="#FFFFFF"
          accessibilityLabel="Org chart"
          onPress={openChart}
          testID={`${t}.org_chart`}
        />,
      ]}
      body={
        <AsyncBody
          loading={loading && data === null}
          error={data === null ? error : null}
          onRetry={() => void model.load()}
          testID={`${t}.body`}
        >
          <ScrollView
            contentContainerStyle={_styles.dashboardList}
            refreshControl={
              <RefreshControl
                refreshing={false}
                onRefresh={() => void model.load({ silent: true })}
              />
            }
            testID={`${t}.list`}
          >
            <View style={_styles.tiles}>
              {_TILES.map(([label, key, icon, color]) => (
                <IrvoStatCard
                  key={key}
                  label={label}
                  value={dashboardTotal(data, key)}
                  icon={icon}
                  color={color}
                  width={tileWidth}
                  testID={`${t}.tile.${key}`}
                />
              ))}
            </View>
            <Button
              mode="contained-tonal"
              icon="file-tree"
              style={_styles.chartButton}
              onPress={openChart}
              testID={`${t}.open_chart`}
            >
              Open organization chart
            </Button>
            <HubSectionHeader title="By department" />
            <BreakdownCard
              rows={asMapList(data?.by_department)}
              emptyText="No department data yet."
              testID={`${t}.by_department`}
            />
            <HubSectionHeader title="By position" />
            <BreakdownCard
              rows={asMapList(data?.by_position)}
              emptyText="No position data yet."
              testID={`${t}.by_position`}
            />
            <HubSectionHeader title="Recent employees" />
            <View
              style={[
                _styles.card,
                { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
              ]}
              testID={`${t}.recent`}
            >
              {recent.length === 0 ? (
                <Text style={[_styles.empty, irvoFont(400), { color: palette.hubMutedInk }]}>
                  No recent updates.
                </Text>
              ) : (
                recent.map((row, index) => (
                  <PersonLine
                    key={index}
                    first={index === 0}
                    title={_text(row.display_name)}
                    subtitle={[row.position_name, row.department_name, row.status]
                      .map((v) => textOf(v))
                      .filter((v) => v !== '')
                      .join(' · ')}
                    id={jsonInteger(row.id)}
                    summary={row}
                    testID={`${t}.recent.${index}`}
                  />
                ))
              )}
            </View>
          </ScrollView>
        </AsyncBody>
      }
    />
  );
}

/**
 * One department, folded at first; its people are rendered only while it is open. The open state
 * lives in the card, and the page keys cards by index, so after a refresh that state belongs to
 * the position in the list.
 */
function DepartmentCard({ department, index }: { department: JsonMap; index: number }) {
  const palette = useKitPalette();
  const [open, setOpen] = useState(false);
  // Anything but an object in `head`, or an object without a name, gives '' and the "Head:" line
  // is left out.
  const head = isJsonMap(department.head) ? textOf(department.head.name) : '';
  const people = asMapList(department.employees);
  // Repeats the chart page's own prefix and must stay in step with it. The third person of the
  // first department gets `hr.org_chart.department.0.person.2`.
  const t = `hr.org_chart.department.${index}`;
  return (
    <View
      style={[
        _styles.card,
        _styles.departmentCard,
        { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
      ]}
      testID={t}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(!open)}
        style={_styles.line}
        testID={`${t}.toggle`}
      >
        <View style={_styles.grow}>
          <Text style={[irvoFont(700), { color: palette.hubInk }]}>
            {_text(department.name, 'Department')}
          </Text>
          {head !== '' ? (
            <Text
              style={[_styles.small, irvoFont(400), { color: palette.hubMutedInk }]}
            >{`Head: ${head}`}</Text>
          ) : null}
        </View>
        <Icon source={open ? 'chevron-up' : 'chevron-down'} size={22} color={palette.hubMutedInk} />
      </Pressable>
      {open ? (
        people.length === 0 ? (
          <Text style={[_styles.empty, irvoFont(400), { color: palette.hubMutedInk }]}>
            No staff listed.
          </Text>
        ) : (
          people.map((person, n) => (
            <PersonLine
              key={n}
              first={false}
              title={_text(person.name)}
              subtitle={textOf(person.position)}
              id={jsonInteger(person.id)}
              testID={`${t}.person.${n}`}
            />
          ))
        )
      ) : null}
    </View>
  );
}

/**
 * Loads its own document rather than taking data from the dashboard, so it works wherever it is
 * pushed from.
 */
export function HrOrgChartPage() {
  const services = useAppServices();
  const palette = useKitPalette();
  const model = useScreenModel(() => new HrDocumentModel(orgChartDeps(services)));
  const { loading, error, data } = model.state;
  // These rows are passed to PersonLine without a summary: the name keeps the normal ink colour
  // and the employee page opens with the id alone.
  const executives = asMapList(data?.executives);
  const t = 'hr.org_chart';
  return (
    <IrvoTabScaffold
      title="Organizational chart"
      subtitle=""
      testID={t}
      actions={[
        irvoRefreshIconButton(
          loading ? null : () => void model.load({ silent: data !== null }),
          `${t}.refresh`,
        ),
      ]}
      body={
        <AsyncBody
          loading={loading && data === null}
          error={data === null ? error : null}
          onRetry={() => void model.load()}
          testID={`${t}.body`}
        >
          <ScrollView
            contentContainerStyle={_styles.list}
            refreshControl={
              <RefreshControl
                refreshing={false}
                onRefresh={() => void model.load({ silent: true })}
              />
            }
            testID={`${t}.list`}
          >
            <Text
              role="heading"
              style={[_styles.heading, irvoFont(700), { color: palette.hubInk }]}
            >
              Executives
            </Text>
            {executives.length === 0 ? (
              <Text style={[irvoFont(400), { color: palette.hubMutedInk }]}>
                No executives listed.
              </Text>
            ) : (
              executives.map((person, index) => (
                <PersonLine
                  key={index}
                  first={index === 0}
                  leading
                  title={_text(person.name)}
                  subtitle={textOf(person.position)}
                  id={jsonInteger(person.id)}
                  testID={`${t}.executive.${index}`}
                />
              ))
            )}
            <Text
              role="heading"
              style={[_styles.heading, _styles.spaced, irvoFont(700), { color: palette.hubInk }]}
            >
              Departments
            </Text>
            {asMapList(data?.departments).map((department, index) => (
              <DepartmentCard key={index} department={department} index={index} />
            ))}
          </ScrollView>
        </AsyncBody>
      }
    />
  );
}

/**
 * The dashboard has its own side padding because of the tiles. In a 400 px window two tiles of 180
 * px and the gap take 370 px; 14 px on both sides leaves 372, while the 16 px of `list` would
 * leave 368 and push the second tile to a new row.
 */
const _styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 48 },
  // Two tiles of (width - 40) / 2 and their 10 px gap fit in the padded row.
  dashboardList: { paddingHorizontal: 14, paddingVertical: 16, paddingBottom: 48 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, justifyContent: 'center' },
  chartButton: { marginTop: 16 },
  card: { borderWidth: 1, borderRadius: 14, overflow: 'hidden' },
  departmentCard: { marginBottom: 12 },
  empty: { padding: 16 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  lineTitle: { flex: 1 },
  grow: { flex: 1 },
  small: { fontSize: 13 },
  heading: { fontSize: 20, marginBottom: 8 },
  spaced: { marginTop: 16 },
});
