/*
 * Opens an employee record in the generic module detail page, using the configuration registered
 * for the "employees" resource. When no such configuration is found, a plain notice takes its
 * place.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { JsonMap } from '../../core/json';
import { irvoFont } from '../../core/theme';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { pushPage } from '../../navigation/page_route';
import { ModuleDetailPage } from '../../registry/detail/module_detail_page';
import { moduleConfigForResource } from '../../registry/table/module_registry';

/** One employee's record through the registry's record page. */
export function EmployeeDetailPage({
  id,
  summary = null,
}: {
  id: number;
  summary?: JsonMap | null;
}) {
  const palette = useKitPalette();
  const config = moduleConfigForResource('employees');
  if (config) return <ModuleDetailPage config={config} id={id} summary={summary} />;
  return (
    <IrvoTabScaffold
      title="Employee"
      subtitle=""
      testID="hr.employee"
      body={
        <ScrollView contentContainerStyle={_styles.center}>
          <Text style={[irvoFont(400), { color: palette.hubMutedInk }]}>
            Employee module is unavailable.
          </Text>
        </ScrollView>
      }
    />
  );
}

/**
 * Fire and forget: the caller gets no answer when the page closes. The navigation type is borrowed
 * from pushPage so the two signatures cannot drift apart, and an omitted summary becomes null
 * through the page's default.
 */
export function openEmployeeDetail(
  navigation: Parameters<typeof pushPage>[0],
  id: number,
  summary?: JsonMap | null,
): void {
  void pushPage(navigation, () => <EmployeeDetailPage id={id} summary={summary} />);
}

/**
 * flexGrow stretches the scroll content to the full height; without it the notice would sit at the
 * top.
 */
const _styles = StyleSheet.create({
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
