/*
 * Draws the brand parts used across screens: the logo, the coloured motto and the line of facts
 * under a published item. Sizes come from the geometry helpers, and colours from the paper theme
 * and the kit palette. The motto's colours are first adjusted to the surfaces it may stand on. The
 * logo alone keeps state, a flag that its image failed to load.
 */
import { useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import { readableOn } from '../core/contrast';
import { irvoFont, type IrvoFontWeight, withOpacity } from '../core/theme';
import { irvoLogoBox, irvoLogoFallbackSize } from './branding_geometry';
import { contentMetaFormatDate, contentMetaPostedBy } from './content_meta_date';
import { type KitPalette, useKitPalette } from './kit_palette';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- bundler asset
const _LOGO: ImageSourcePropType = require('../../assets/branding/logo.png');

export type IrvoLogoProps = {
  height?: number;
  width?: number;
  platedInDark?: boolean;
  testID?: string;
};

export function IrvoLogo({
  height,
  width,
  platedInDark = false,
  testID = 'irvo_logo',
}: IrvoLogoProps) {
  const theme = useTheme();
  const palette = useKitPalette();
  // Set by the image's error handler and not reset, so the leaf stays until the logo is unmounted.
  const [failed, setFailed] = useState(false);
  const box = irvoLogoBox(height, width);
  // The plate is a white card around the logo, drawn only when asked for and the theme is dark.
  const plated = platedInDark && theme.dark;
  const content = failed ? (
    <View
      style={[box, _styles.center]}
      testID={`${testID}.fallback`}
      role="img"
      accessibilityLabel="IRVO"
    >
      <Icon source="leaf" size={irvoLogoFallbackSize(height, width)} color={palette.accent} />
    </View>
  ) : (
    <Image
      source={_LOGO}
      style={box}
      resizeMode="contain"
      onError={() => setFailed(true)}
      accessibilityLabel="IRVO"
      testID={`${testID}.image`}
    />
  );
  // The outer view's test id depends on the branch: the bare id here, the id with ".plate" below.
  if (!plated) return <View testID={testID}>{content}</View>;
  return (
    <View style={_styles.plate} testID={`${testID}.plate`}>
      {content}
    </View>
  );
}

/**
 * Words in display order, each with its brand colour. The word also serves as the React key, so it
 * must not repeat.
 */
const _MOTTO: ReadonlyArray<readonly [string, string]> = [
  ['Inspire', '#B8860B'],
  ['Rise', '#0277BD'],
  ['Venture', '#D84315'],
  ['Open', '#2E7D32'],
];
const _MOTTO_STOP = '#6B7280';

/** A brand colour where it reads on the theme's page and card surfaces, else shaded just enough. */
export function mottoInk(color: string, surfaces: readonly string[]): string {
  // The ink found for one surface is the starting colour for the next, so changes add up and the
  // order of surfaces can matter. An empty list returns the colour unchanged.
  return surfaces.reduce((ink, surface) => readableOn(ink, surface), color);
}

/** The page and card surfaces the motto may stand on. */
export function mottoSurfaces(palette: KitPalette, surface: string): string[] {
  return [palette.background, palette.elevatedSurface, surface];
}

export function IrvoMottoBanner({
  fontSize = 15,
  fontWeight = 800,
  textAlign = 'center',
  testID = 'irvo_motto',
}: {
  fontSize?: number;
  fontWeight?: IrvoFontWeight;
  textAlign?: TextStyle['textAlign'];
  testID?: string;
}) {
  const theme = useTheme();
  const palette = useKitPalette();
  const base: TextStyle = {
    ...irvoFont(fontWeight),
    fontSize,
    letterSpacing: 0.2,
    lineHeight: fontSize * 1.35,
  };
  const surfaces = mottoSurfaces(palette, theme.colors.surface);
  const stop = mottoInk(_MOTTO_STOP, surfaces);
  // Nesting the words in one text lets the motto wrap as a single sentence. The stop follows each
  // word but the last, giving "Inspire. Rise. Venture. Open".
  return (
    <Text style={[base, { textAlign }]} testID={testID}>
      {_MOTTO.map(([word, color], i) => (
        <Text key={word}>
          <Text style={{ color: mottoInk(color, surfaces) }}>{word}</Text>
          {i < _MOTTO.length - 1 ? <Text style={{ color: stop }}>. </Text> : null}
        </Text>
      ))}
    </Text>
  );
}

/** Who posted a published item and when. */
export function ContentMetaFooter({
  postedBy,
  postedAt,
  updatedAt,
  testID = 'content_meta',
}: {
  postedBy?: string | null;
  postedAt?: string | null;
  updatedAt?: string | null;
  testID?: string;
}) {
  const palette = useKitPalette();
  const theme = useTheme();
  const base: TextStyle = {
    ...irvoFont(400),
    fontSize: 12.5,
    lineHeight: 12.5 * 1.45,
    color: withOpacity(theme.colors.onSurface, 0.75),
  };
  const label: TextStyle = { ...irvoFont(700), color: withOpacity(palette.accent, 0.9) };
  // Each row holds the shown name, the value and the key that ends its test id. The poster's row
  // is there even when no name is given.
  const rows: Array<[string, string, string]> = [
    ['Posted By', contentMetaPostedBy(postedBy), 'posted_by'],
  ];
  // A null from the formatter leaves the row out, so a date that cannot be shown gives no empty
  // label. The update date below is treated alike.
  const posted = contentMetaFormatDate(postedAt);
  if (posted !== null) rows.push(['Date Posted', posted, 'posted_at']);
  const updated = contentMetaFormatDate(updatedAt);
  if (updated !== null) rows.push(['Last Updated', updated, 'updated_at']);
  return (
    <View style={_styles.footer} testID={testID}>
      <View style={[_styles.divider, { backgroundColor: palette.elevatedBorder }]} />
      {rows.map(([name, value, key]) => (
        <Text key={key} style={base} testID={`${testID}.${key}`}>
          <Text style={label}>{name}: </Text>
          {value}
        </Text>
      ))}
    </View>
  );
}

// Hangs the formatter on the component, so code that imports just the footer can format a date the
// same way.
ContentMetaFooter.formatDate = contentMetaFormatDate;

export { contentMetaFormatDate, contentMetaPostedBy };

const _styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  plate: {
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 10,
    alignSelf: 'center',
  },
  footer: { alignItems: 'flex-start', gap: 2 },
  divider: { height: 1, alignSelf: 'stretch', marginBottom: 8 },
});
