/*
 * Turns a registry resource key into a list screen, and draws the menu from which the reference
 * lists are opened. A tap on a tile goes through openRegistryList, which pushes a page; that page
 * looks the key up in the module registry and shows either the configured list or a placeholder.
 * The menu takes the user from the auth store, drops the tiles canView refuses, and then the
 * groups left without a tile. The tile table is constant data, and the components keep no state of
 * their own.
 */
import type { ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuthStore } from '../../app_services';
import { canView } from '../../core/permissions';
import { irvoFont } from '../../core/theme';
import { HubSectionHeader, IrvoHubListGroup } from '../../kit/hub_list';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { pushPage } from '../../navigation/page_route';
import { moduleConfigForResource } from '../table/module_registry';
import { ModuleListPage } from './module_list_page';

/**
 * Taken from pushPage's own signature, so openRegistryList accepts exactly what pushPage accepts
 * and follows it when that parameter changes.
 */
type _Navigation = Parameters<typeof pushPage>[0];

/** The list of a registry resource by its key; a placeholder for a key without configuration. */
export function RegistryListScreen({ resource, title }: { resource: string; title: string }) {
  // The key must match exactly, including case. The registry hands out the same object for a key
  // each time, so looking it up on every render still gives the list page a stable config prop.
  const config = moduleConfigForResource(resource);
  if (config !== null) return <ModuleListPage config={config} />;
  // The title reaches only this placeholder. A configured list is given its config alone, so
  // editing a tile's title does not rename the list it opens.
  return <LegacyRegistryList title={title} />;
}

/**
 * A component of its own so that the palette hook runs only for the placeholder. Called after the
 * early return above, the hook would break React's rule that hooks run in the same order on each
 * render.
 */
function LegacyRegistryList({ title }: { title: string }) {
  const palette = useKitPalette();
  return (
    <IrvoTabScaffold
      title={title}
      subtitle=""
      testID="registry.legacy_list"
      body={
        <ScrollView contentContainerStyle={_styles.center}>
          <Text style={[_styles.text, irvoFont(400), { color: palette.hubMutedInk }]}>
            Module configuration pending.
          </Text>
        </ScrollView>
      }
    />
  );
}

/**
 * The page is passed as a render function that closes over resource and title, so both stay as
 * they were at the call. The result of pushPage is handed on; the hub's tiles discard it.
 */
export function openRegistryList(navigation: _Navigation, resource: string, title: string) {
  return pushPage(navigation, () => <RegistryListScreen resource={resource} title={title} />);
}

type _ReferenceTile = {
  title: string;
  subtitle: string;
  icon: string;
  color: string;
  /**
   * Goes to canView only. It is spelled separately from the resource and cannot be derived from
   * it: 'references.schooltype' stands beside 'school-types'.
   */
  permissionKey: string;
  /**
   * Has to equal a registry key, or the tap ends at the placeholder. It also closes the tile's
   * test id, so it should stay unique across the groups.
   */
  resource: string;
};

/**
 * The order here is the order on screen, since the hub's map and filter keep it. A group's name is
 * its heading, its React key and part of its test ids, so two groups must not share one.
 */
export const REFERENCE_LIST_GROUPS: readonly { name: string; tiles: readonly _ReferenceTile[] }[] =
  [
    {
      name: 'Location',
      tiles: [
        {
          title: 'Regions',
          subtitle: 'National regions and LGAs',
          icon: 'map',
          color: '#1565C0',
          permissionKey: 'references.region',
          resource: 'regions',
        },
        {
          title: 'Districts',
          subtitle: 'Districts within each region',
          icon: 'view-grid',
          color: '#00838F',
          permissionKey: 'references.district',
          resource: 'districts',
        },
        {
          title: 'Towns',
          subtitle: 'Towns linked to districts',
          icon: 'city',
          color: '#6A1B9A',
          permissionKey: 'references.town',
          resource: 'towns',
        },
        {
          title: 'Villages / Communities',
          subtitle: 'Villages and communities under towns',
          icon: 'home-group',
          color: '#558B2F',
          permissionKey: 'references.village',
          resource: 'villages',
        },
      ],
    },
    {
      name: 'School & education',
      tiles: [
        {
          title: 'School types',
          subtitle: 'Public, private, and other types',
          icon: 'bank',
          color: '#5D4037',
          permissionKey: 'references.schooltype',
          resource: 'school-types',
        },
        {
          title: 'Education pathways',
          subtitle: 'Nursery through tertiary pathways',
          icon: 'routes',
          color: '#EF6C00',
          permissionKey: 'references.educationpathway',
          resource: 'education-pathways',
        },
        {
          title: 'Grade levels',
          subtitle: 'Grades within each pathway',
          icon: 'stairs',
          color: '#AD1457',
          permissionKey: 'references.gradelevel',
          resource: 'grade-levels',
        },
        {
          title: 'Schools',
          subtitle: 'School directory with location links',
          icon: 'school',
          color: '#2E7D32',
          permissionKey: 'references.school',
          resource: 'schools',
        },
      ],
    },
  ];

/** The menu of the eight reference lists, each tile shown to users who may view its model. */
export function ReferenceListsHubScreen() {
  const auth = useAuthStore();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const palette = useKitPalette();
  // Without a user the permission test receives an empty object instead of null, so canView
  // decides on a user that has no fields.
  const user = auth.user ?? {};
  // Tiles are filtered before groups: the other way round, a group whose tiles are all refused
  // would still draw its heading over nothing. For a user who may view only 'references.town',
  // Location keeps one tile and the school group disappears. New group objects are built, so the
  // exported table stays as it is.
  const groups = REFERENCE_LIST_GROUPS.map((group) => ({
    name: group.name,
    tiles: group.tiles.filter((tile) => canView(user, tile.permissionKey)),
  })).filter((group) => group.tiles.length > 0);
  // Prefix of the hub's test ids; the towns tile, for example, becomes
  // 'registry.references.tile.towns'.
  const t = 'registry.references';
  return (
    <IrvoTabScaffold
      title="Reference lists"
      subtitle="Geography and school masters"
      testID={t}
      body={
        <ScrollView contentContainerStyle={_styles.list} testID={`${t}.list`}>
          {groups.length === 0 ? (
            <Text
              style={[_styles.text, irvoFont(400), { color: palette.hubMutedInk }]}
              testID={`${t}.empty`}
            >
              No reference lists are available for your account.
            </Text>
          ) : (
            groups.map((group) => (
              <View key={group.name}>
                <HubSectionHeader title={group.name} testID={`${t}.header.${group.name}`} />
                <IrvoHubListGroup
                  testID={`${t}.group.${group.name}`}
                  items={group.tiles.map((tile) => ({
                    title: tile.title,
                    subtitle: tile.subtitle,
                    icon: tile.icon,
                    color: tile.color,
                    testID: `${t}.tile.${tile.resource}`,
                    onTap: () => void openRegistryList(navigation, tile.resource, tile.title),
                  }))}
                />
              </View>
            ))
          )}
        </ScrollView>
      }
    />
  );
}

/**
 * In center, flexGrow lets the content fill the height of the scroll view; without it the content
 * would be only as tall as its text and could not be centred vertically.
 */
const _styles = StyleSheet.create({
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 15, textAlign: 'center', marginTop: 24 },
  list: { padding: 16, paddingBottom: 48 },
});
