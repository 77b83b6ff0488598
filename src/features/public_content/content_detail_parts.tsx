/*
 * Building blocks for the content pages: a frame that picks between spinner, error and page, plus
 * pictures, a video row, text styles, a footer and a two-column grid. The frame takes the model's
 * state as it is and lets a record on screen outrank loading and error. The parts hold no record
 * data; callers pass in values already read from it, and taps go back through onPress. The only
 * local state is the failed-load flag of the two picture components. Colours come from the palette
 * at render time, while sizes sit in the shared style sheet.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { irvoFont, withOpacity } from '../../core/theme';
import { AsyncBody } from '../../kit/async_body';
import { ContentMetaFooter } from '../../kit/branding';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import type { ContentDetailState } from './content_detail_model';
import type { FooterValues } from './content_detail_rules';

/** App bar with the title over the spinner, the error with "Retry", or the scrolling page. */
export function ContentDetailFrame({
  title,
  state,
  onRetry,
  testID,
  children,
}: {
  title: string;
  state: ContentDetailState;
  onRetry: () => void;
  /**
   * Prefix for the inner ids: 'content.news' gives 'content.news.body' and 'content.news.content'.
   */
  testID: string;
  /**
   * The caller creates these elements on every render, even while state.item is null and they stay
   * hidden, so expressions in them must cope with a missing record.
   */
  children: ReactNode;
}) {
  // Once a record is there, AsyncBody gets loading false and error null, so a reload or a late
  // failure can't replace the page the user is reading.
  const shown = state.item !== null;
  return (
    <IrvoTabScaffold
      title={title}
      subtitle=""
      testID={testID}
      body={
        <AsyncBody
          loading={state.loading && !shown}
          error={shown ? null : state.error}
          onRetry={onRetry}
          testID={`${testID}.body`}
        >
          <ScrollView
            contentContainerStyle={_styles.page}
            alwaysBounceVertical
            testID={`${testID}.content`}
          >
            {children}
          </ScrollView>
        </AsyncBody>
      }
    />
  );
}

/** A picture filling the width; one that fails to load takes no space. */
export function ContentImage({
  address,
  label,
  onPress,
  testID,
}: {
  address: string;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  // Lasts as long as the mounted component; nothing here clears it, so a fresh attempt needs a
  // remount.
  const [failed, setFailed] = useState(false);
  // Must stay below useState, since hooks have to run on every render. Returning null drops the
  // Pressable too, leaving no invisible tap target and no extra 12-point gap in the page.
  if (address === '' || failed) return null;
  // The label sits on the button, and the image inside has an empty alt, so a screen reader
  // announces the picture once.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={_styles.imageBox}
      testID={testID}
    >
      <Image
        source={{ uri: address }}
        style={_styles.image}
        resizeMode="cover"
        onError={() => setFailed(true)}
        accessibilityIgnoresInvertColors
        alt=""
      />
    </Pressable>
  );
}

/** "Watch …" with "Tap to open fullscreen" under it. */
export function VideoRow({
  text,
  onPress,
  testID,
}: {
  text: string;
  onPress: () => void;
  testID: string;
}) {
  const palette = useKitPalette();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      borderless
      style={[
        _styles.videoRow,
        { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
      ]}
      testID={testID}
    >
      <View style={_styles.videoRowInner}>
        <Icon source="play-circle-outline" size={32} color={palette.accent} />
        <View style={_styles.videoTexts}>
          <Text style={[irvoFont(700), { color: palette.hubInk }]}>{text}</Text>
          <Text style={[_styles.small, { color: palette.hubMutedInk }]}>
            Tap to open fullscreen
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

export function Heading({ children, testID }: { children: ReactNode; testID?: string }) {
  const palette = useKitPalette();
  return (
    <Text
      role="heading"
      style={[_styles.heading, irvoFont(800), { color: palette.hubInk }]}
      testID={testID}
    >
      {children}
    </Text>
  );
}

/**
 * Its top margin of 4 adds to the page's gap of 12, setting a section 16 below what precedes it.
 */
export function SubHeading({ children }: { children: ReactNode }) {
  const palette = useKitPalette();
  return (
    <Text role="heading" style={[_styles.subHeading, irvoFont(700), { color: palette.hubInk }]}>
      {children}
    </Text>
  );
}

export function SmallText({ children, testID }: { children: ReactNode; testID?: string }) {
  const palette = useKitPalette();
  return (
    <Text style={[_styles.small, { color: palette.hubMutedInk }]} testID={testID}>
      {children}
    </Text>
  );
}

export function BodyText({ children, testID }: { children: ReactNode; testID?: string }) {
  const palette = useKitPalette();
  return (
    <Text style={[_styles.body, { color: palette.hubInk }]} testID={testID}>
      {children}
    </Text>
  );
}

/**
 * Nulls in values are passed on untouched; ContentMetaFooter decides what to print for them, such
 * as "Posted By: IRVO" when a news row names nobody.
 */
export function Footer({ values, testID }: { values: FooterValues; testID: string }) {
  return (
    <View style={_styles.footer}>
      <ContentMetaFooter
        postedBy={values.postedBy}
        postedAt={values.postedAt}
        updatedAt={values.updatedAt}
        testID={testID}
      />
    </View>
  );
}

/** Square cells, two a row, laid out inside the page's own scrolling. */
export function TileGrid<T>({
  items,
  renderTile,
  testID,
}: {
  items: readonly T[];
  renderTile: (item: T, index: number) => ReactNode;
  testID: string;
}) {
  // Pairs carry their original index, so renderTile gets the position in items rather than in the
  // row. Five items become [0, 1], [2, 3], [4], and the last row is padded with a blank cell so
  // tile 4 keeps half the width.
  const rows: { item: T; index: number }[][] = [];
  items.forEach((item, index) => {
    // Index 0 is even, so a row exists before the first push below; an empty list yields no rows
    // and an empty grid.
    if (index % 2 === 0) rows.push([]);
    rows[rows.length - 1].push({ item, index });
  });
  // Plain views draw all tiles at once, which avoids nesting a second vertical scroller in the
  // page. Keys are positions, so a tile's failed-load flag belongs to its place and not to its
  // address.
  return (
    <View style={_styles.grid} testID={testID}>
      {rows.map((pair) => (
        <View key={pair[0].index} style={_styles.gridRow}>
          {pair.map(({ item, index }) => (
            <View key={index} style={_styles.cell}>
              {renderTile(item, index)}
            </View>
          ))}
          {pair.length === 1 ? <View style={_styles.cell} /> : null}
        </View>
      ))}
    </View>
  );
}

/** A picture cropped to its square; a failed load shows `failed` (nothing when not given). */
export function PictureTile({
  address,
  label,
  onPress,
  failed,
  testID,
}: {
  address: string;
  label: string;
  onPress: () => void;
  /**
   * Drawn inside the Pressable, so a tap on the replacement still calls onPress.
   */
  failed?: ReactNode;
  testID: string;
}) {
  // Unlike ContentImage, a failed tile keeps its square, so its neighbours don't move. An empty
  // address isn't tested here; only a load error swaps the content.
  const [broken, setBroken] = useState(false);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={_styles.tile}
      testID={testID}
    >
      {broken ? (
        (failed ?? null)
      ) : (
        <Image
          source={{ uri: address }}
          style={_styles.fill}
          resizeMode="cover"
          onError={() => setBroken(true)}
          accessibilityIgnoresInvertColors
          alt=""
        />
      )}
    </Pressable>
  );
}

/**
 * Fills its parent, so the parent must have a size of its own, as a tile in a grid cell does.
 */
export function BrokenImage({ background }: { background: string }) {
  const palette = useKitPalette();
  return (
    <View style={[_styles.fill, _styles.center, { backgroundColor: background }]}>
      <Icon source="image-broken-variant" size={32} color={withOpacity(palette.hubMutedInk, 0.8)} />
    </View>
  );
}

/**
 * Created once at load, so palette colours can't live here and are added inline. Cells split the
 * row after the gap: a 320-wide row gives (320 - 8) / 2 = 156 each, and aspectRatio 1 makes them
 * 156 high. The rounded boxes need overflow 'hidden' to clip the image to their corners.
 */
const _styles = StyleSheet.create({
  page: { padding: 16, gap: 12, flexGrow: 1 },
  imageBox: { borderRadius: 12, overflow: 'hidden', alignSelf: 'stretch' },
  image: { width: '100%', aspectRatio: 16 / 9 },
  videoRow: { borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
  videoRowInner: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  videoTexts: { flex: 1, gap: 2 },
  heading: { fontSize: 22, lineHeight: 28 },
  subHeading: { fontSize: 17, marginTop: 4 },
  small: { fontSize: 13 },
  body: { fontSize: 15.5, lineHeight: 23 },
  footer: { marginTop: 8 },
  grid: { gap: 8 },
  gridRow: { flexDirection: 'row', gap: 8 },
  cell: { flex: 1, flexBasis: 0, aspectRatio: 1 },
  tile: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
});
