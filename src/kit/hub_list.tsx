/*
 * Draws the parts of a hub page: outlined rows, alone or grouped, a caption and a filter bar.
 * Cards and groups share one surface and one row component, so a row looks the same in both. The
 * search text lives outside React in a controller; the bar subscribes to it, writes typed text
 * into it and then reports the text through `onSearchChanged`. The sections chip only reports
 * presses, while `pickHubSections` shows the picker and hands the answer to its caller, which has
 * to store it.
 */
import { Fragment, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon, TextInput, TouchableRipple } from 'react-native-paper';

import { readableOn } from '../core/contrast';
import { irvoFont, withOpacity } from '../core/theme';
import type { SheetHost } from '../navigation/sheet_host';
import type { FilterOption } from './filter_option';
import { FilterSelectChip } from './filter_select_chip';
import { HUB_ALL_SECTION } from './hub_sections';
import { KitGradient } from './kit_gradient';
import { hubCardGradientStops, type KitPalette, useKitPalette } from './kit_palette';
import { DECORATIVE_FIELD_ICON } from './paper_icons';
import { SearchableMultiSelectSheet } from './select_sheets';

export type IrvoHubListItem = {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
  /**
   * One colour tints the whole row: at full strength on the icon, at 0.16 opacity in the badge
   * behind it, at 0.18 in the ripple, and as an input to the row's gradient.
   */
  readonly color: string;
  readonly onTap: () => void;
  readonly testID?: string;
  /** A rounded square instead of a circle behind the icon. */
  readonly squareBadge?: boolean;
  /** Cuts the subtitle with an ellipsis after this many lines. */
  readonly subtitleLines?: number;
};

/**
 * Used for the surface's border and for the dividers inside a group, so the lines match in both
 * the dark and the light palette.
 */
function surfaceOutline(palette: KitPalette): string {
  return palette.isDark ? '#3F5A48' : '#8FA898';
}

/**
 * The surface style hides overflow, which cuts the square corners of the rows' gradients to the
 * rounded outline.
 */
function HubListSurface({ children, testID }: { children: React.ReactNode; testID?: string }) {
  const palette = useKitPalette();
  return (
    <View style={[_styles.surface, { borderColor: surfaceOutline(palette) }]} testID={testID}>
      {children}
    </View>
  );
}

function HubListRow({
  title,
  subtitle,
  icon,
  color,
  onTap,
  testID,
  squareBadge = false,
  subtitleLines,
}: IrvoHubListItem) {
  const palette = useKitPalette();
  // The same stops feed the drawn gradient and the ink calculation below, so the subtitle is
  // fitted to the background it is really on. The reduce carries the ink along: the result for the
  // first stop is the starting ink for the next.
  const stops = hubCardGradientStops(palette, color);
  // The muted ink shaded until it reads on both ends of the row's gradient.
  const muted = stops.reduce((ink, stop) => readableOn(ink, stop), palette.hubMutedInk);
  return (
    <TouchableRipple
      onPress={onTap}
      testID={testID}
      accessibilityRole="button"
      rippleColor={withOpacity(color, 0.18)}
    >
      <View style={_styles.row}>
        <KitGradient colors={stops} />
        <View
          style={[
            _styles.badge,
            squareBadge ? _styles.squareBadge : null,
            { backgroundColor: withOpacity(color, 0.16) },
          ]}
        >
          <Icon source={icon} size={24} color={color} />
        </View>
        <View style={_styles.texts}>
          <Text style={[_styles.title, irvoFont(800), { color: palette.hubInk }]}>{title}</Text>
          <Text
            style={[_styles.subtitle, irvoFont(400), { color: muted }]}
            numberOfLines={subtitleLines}
            ellipsizeMode="tail"
          >
            {subtitle}
          </Text>
        </View>
        <Icon source="chevron-right" size={24} color={palette.hubMutedInk} />
      </View>
    </TouchableRipple>
  );
}

/** One hub row on its own outlined surface. */
export function IrvoHubListCard(props: IrvoHubListItem) {
  // The row keeps the item's own id and the surface gets a derived one: 'news' gives
  // 'news.surface'. Without an id neither has one.
  return (
    <View style={_styles.card}>
      <HubListSurface testID={props.testID ? `${props.testID}.surface` : undefined}>
        <HubListRow {...props} />
      </HubListSurface>
    </View>
  );
}

/** Rows on one surface, separated by dividers; nothing at all for no items. */
export function IrvoHubListGroup({
  items,
  testID = 'hub_group',
}: {
  items: readonly IrvoHubListItem[];
  testID?: string;
}) {
  const palette = useKitPalette();
  // Stands below the palette hook because React needs the same hooks to run on each render, even
  // when `items` goes from empty to filled.
  if (items.length === 0) return null;
  // The index in the key keeps two items with the same title apart. A divider goes before each row
  // but the first, so three items get two, and a row without an id of its own is named by
  // position, such as 'hub_group.row.0'.
  return (
    <HubListSurface testID={testID}>
      {items.map((item, i) => (
        <Fragment key={`${item.title}-${i}`}>
          {i > 0 ? (
            <View
              style={[_styles.divider, { backgroundColor: surfaceOutline(palette) }]}
              testID={`${testID}.divider`}
            />
          ) : null}
          <HubListRow {...item} testID={item.testID ?? `${testID}.row.${i}`} />
        </Fragment>
      ))}
    </HubListSurface>
  );
}

/** Centred upper-case caption above a hub group; drawn in hub ink whatever `color` is. */
export function HubSectionHeader({
  title,
  testID,
}: {
  title: string;
  color?: string;
  testID?: string;
}) {
  const palette = useKitPalette();
  return (
    <Text style={[_styles.caption, irvoFont(900), { color: palette.hubInk }]} testID={testID}>
      {title.toUpperCase()}
    </Text>
  );
}

/** A text field value owned by the hub; the bar listens to it. */
export type HubSearchController = {
  /**
   * Can be read at any time, but has to be changed through `setText`: assigning it directly would
   * leave the listeners untold.
   */
  text: string;
  /**
   * Returns the function that removes the listener again, the form `useSyncExternalStore` expects
   * for its cleanup.
   */
  addListener(listener: () => void): () => void;
  setText(text: string): void;
};

/** A minimal observable text holder for hubs. */
export function createHubSearchController(initial = ''): HubSearchController {
  // A set holds the same function once however often it is added, and a single removal then drops
  // it.
  const listeners = new Set<() => void>();
  const controller: HubSearchController = {
    text: initial,
    addListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setText(text) {
      // The new text is in place before the listeners run, because the bar's listener reads
      // `controller.text` straight away to decide whether to render again.
      controller.text = text;
      // Loops over a copy, so a listener that adds or removes listeners does not change who is
      // called in this round. Setting an equal text calls them as well.
      for (const l of [...listeners]) l();
    },
  };
  return controller;
}

/** Search field over the hub's controller, and the "Sections" chip below it. */
export function HubSectionFilterBar({
  controller,
  onSearchChanged,
  hint,
  sectionsLabel,
  onPickSections,
  onClearSections,
  testID = 'hub_filter',
}: {
  controller: HubSearchController;
  /**
   * Called for typing and for the clear button, not when other code calls `setText` on the
   * controller; that only updates the field.
   */
  onSearchChanged: (text: string) => void;
  hint: string;
  sectionsLabel: string;
  onPickSections: () => void;
  onClearSections?: (() => void) | null;
  testID?: string;
}) {
  const palette = useKitPalette();
  // The subscribe function is memoised per controller, since a new function on each render would
  // make React unsubscribe and subscribe again. The snapshot is a string, compared by value, so an
  // equal text causes no extra render.
  const text = useSyncExternalStore(
    useCallback((onChange: () => void) => controller.addListener(onChange), [controller]),
    () => controller.text,
  );

  // Updates the controller before reporting, so a handler that reads `controller.text` sees the
  // same value it is given. The clear button goes through here too, with an empty string.
  const change = (value: string) => {
    controller.setText(value);
    onSearchChanged(value);
  };

  return (
    <View style={_styles.bar} testID={testID}>
      <TextInput
        mode="outlined"
        dense
        value={text}
        onChangeText={change}
        placeholder={hint}
        left={
          <TextInput.Icon
            icon="magnify"
            size={20}
            color={palette.accent}
            {...DECORATIVE_FIELD_ICON}
          />
        }
        right={
          text !== '' ? (
            <TextInput.Icon
              icon="close"
              onPress={() => change('')}
              accessibilityLabel="Clear search"
              testID={`${testID}.clear`}
              forceTextInputFocus={false}
            />
          ) : undefined
        }
        outlineStyle={_styles.searchOutline}
        outlineColor={palette.elevatedBorder}
        activeOutlineColor={palette.accent}
        style={{ backgroundColor: palette.elevatedSurface }}
        autoCorrect={false}
        testID={`${testID}.search`}
      />
      <View style={_styles.chipRow}>
        <View style={_styles.chip}>
          <FilterSelectChip
            label="Sections"
            valueLabel={sectionsLabel}
            onTap={onPickSections}
            onClear={onClearSections}
            testID={`${testID}.sections`}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * A 44 by 44 badge with radius 22 is a circle; `squareBadge` comes later in the style array and
 * lowers the radius to 12. The sections chip fills the bar up to 420 wide and is centred beyond
 * that.
 */
const _styles = StyleSheet.create({
  card: { marginVertical: 6 },
  surface: { borderWidth: 1, borderRadius: 14, overflow: 'hidden', backgroundColor: 'transparent' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 14,
    overflow: 'hidden',
  },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  squareBadge: { borderRadius: 12 },
  texts: { flex: 1, marginRight: 8 },
  title: { fontSize: 16 },
  subtitle: { fontSize: 12, marginTop: 2 },
  divider: { height: 1 },
  caption: {
    fontSize: 14,
    letterSpacing: 1.15,
    textAlign: 'center',
    marginTop: 14,
    marginBottom: 10,
  },
  bar: { alignSelf: 'stretch', gap: 8 },
  searchOutline: { borderRadius: 20 },
  chipRow: { alignItems: 'center' },
  chip: { width: '100%', maxWidth: 420 },
});

/** Opens the sections picker; undefined when dismissed. */
export function pickHubSections(
  host: SheetHost,
  options: readonly FilterOption[],
  selected: ReadonlySet<string>,
): Promise<Set<string> | undefined> {
  // The caller has to tell undefined from a set before storing the answer:
  // `normalizeHubSectionSelection` reads the size of a set and turns an empty one into the "all"
  // choice.
  return SearchableMultiSelectSheet.show(host, {
    exclusiveAllValue: HUB_ALL_SECTION,
    options,
    selected,
    title: 'Sections',
  });
}
