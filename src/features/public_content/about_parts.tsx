// The cards the About, founder and programme pages are built from.
import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { type JsonMap, textOf } from '../../core/json';
import { irvoFont, withOpacity } from '../../core/theme';
import { type KitPalette, useKitPalette } from '../../kit/kit_palette';
import { cardId, fmt, IMPACT_FIGURES, programIcon } from './about_rules';

/**
 * Holds the colours apart from the static styles because they depend on the current palette, which
 * is known only during a render.
 */
export function aboutCardStyle(palette: KitPalette) {
  return {
    borderColor: palette.elevatedBorder,
    backgroundColor: palette.elevatedSurface,
  };
}

/** A rounded card; with `onPress` the whole card is one button. */
export function AboutCard({
  children,
  onPress,
  accessibilityLabel,
  testID,
}: {
  children: ReactNode;
  /**
   * Decides which of two trees is drawn: a plain view without it, a ripple button with it.
   */
  onPress?: () => void;
  /**
   * Read only when onPress is given; on a plain card it has no effect.
   */
  accessibilityLabel?: string;
  testID?: string;
}) {
  const palette = useKitPalette();
  // Shared by both forms below, so a card keeps its border, colours and corner radius whether or
  // not it can be pressed.
  const style = [_styles.card, aboutCardStyle(palette)];
  if (!onPress)
    return (
      <View style={style} testID={testID}>
        {children}
      </View>
    );
  // The border stays on the outer view, whose hidden overflow clips the ripple to the rounded
  // corners. The test id goes on the ripple and not on this view, so a press fired at that id in a
  // test reaches the handler.
  return (
    <View style={style}>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        rippleColor={withOpacity(palette.accent, 0.16)}
        style={_styles.ripple}
        testID={testID}
      >
        <View style={_styles.cardInner}>{children}</View>
      </TouchableRipple>
    </View>
  );
}

/**
 * Takes a plain string and marks it with the header role, so screen readers can move from section
 * to section.
 */
export function AboutSectionHeading({ children, testID }: { children: string; testID?: string }) {
  const palette = useKitPalette();
  return (
    <Text
      accessibilityRole="header"
      style={[_styles.heading, irvoFont(800), { color: palette.accent }]}
      testID={testID}
    >
      {children}
    </Text>
  );
}

export function AboutParagraph({
  children,
  centred = false,
  testID,
}: {
  children: ReactNode;
  centred?: boolean;
  testID?: string;
}) {
  const palette = useKitPalette();
  return (
    <Text
      style={[_styles.paragraph, { color: palette.hubInk }, centred ? _styles.centred : null]}
      testID={testID}
    >
      {children}
    </Text>
  );
}

/**
 * Half the size as corner radius makes the square a circle. The icon takes 55 percent of it: the
 * default 40 gives an icon of 22, and the 36 used by InfoGrid gives 19.8.
 */
function IconBadge({ icon, size = 40 }: { icon: string; size?: number }) {
  const palette = useKitPalette();
  return (
    <View
      style={[
        _styles.badge,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: withOpacity(palette.accent, 0.12),
        },
      ]}
    >
      <Icon source={icon} size={size * 0.55} color={palette.accent} />
    </View>
  );
}

/**
 * The first item is an icon name handed to the Paper Icon, the second the text beside it.
 */
export type InfoRow = readonly [icon: string, text: string];

/** Icon rows, each on a card of its own. */
export function InfoGrid({ rows, testID }: { rows: readonly InfoRow[]; testID?: string }) {
  // Rows are keyed by their text, so two rows with the same text in one grid would clash.
  const palette = useKitPalette();
  return (
    <View style={_styles.stack} testID={testID}>
      {rows.map(([icon, text]) => (
        <AboutCard key={text}>
          <View style={_styles.row}>
            <IconBadge icon={icon} size={36} />
            <Text style={[_styles.rowText, { color: palette.hubInk }]}>{text}</Text>
          </View>
        </AboutCard>
      ))}
    </View>
  );
}

/** A card with an icon, a title and a text (mission, vision, values). */
export function StatementCard({
  icon,
  title,
  text,
  testID,
}: {
  icon: string;
  title: string;
  text: string;
  testID?: string;
}) {
  const palette = useKitPalette();
  return (
    <AboutCard testID={testID}>
      <View style={_styles.row}>
        <IconBadge icon={icon} />
        <View style={_styles.texts}>
          <Text style={[_styles.cardTitle, irvoFont(800), { color: palette.accent }]}>{title}</Text>
          <Text style={[_styles.paragraph, { color: palette.hubInk }]}>{text}</Text>
        </View>
      </View>
    </AboutCard>
  );
}

/** A round picture when there is an address, else the person icon. */
export function PersonAvatar({
  picture,
  radius,
  label,
  testID,
}: {
  /**
   * An empty string means there is no picture; callers pass text and never null.
   */
  picture: string;
  radius: number;
  label: string;
  testID?: string;
}) {
  const palette = useKitPalette();
  // The caller gives a radius, as for a circle, while the layout needs the full width: 28 makes a
  // box of 56, with a fallback icon of 28, half the box.
  const size = radius * 2;
  // The tinted circle lies behind both forms, so it also shows while a remote picture is still
  // loading.
  const frame = {
    width: size,
    height: size,
    borderRadius: radius,
    backgroundColor: withOpacity(palette.accent, 0.12),
  };
  // The image repeats the width and height because React Native cannot size a remote picture by
  // itself; without them it would not appear. The label belongs to the image alone, so the
  // fallback icon adds no spoken name.
  return (
    <View style={[_styles.badge, frame]} testID={testID}>
      {picture !== '' ? (
        <Image
          source={{ uri: picture }}
          style={{ width: size, height: size, borderRadius: radius }}
          accessibilityLabel={label}
        />
      ) : (
        <Icon source="account" size={radius} color={palette.accent} />
      )}
    </View>
  );
}

function CardLink({ label }: { label: string }) {
  const palette = useKitPalette();
  return <Text style={[_styles.link, irvoFont(700), { color: palette.accent }]}>{label}</Text>;
}

/** A card that opens a record page: leading picture, name, texts, link words and a chevron. */
function OpeningCard({
  row,
  name,
  link,
  leading,
  onOpen,
  testID,
  children,
}: {
  row: JsonMap;
  name: string;
  link: string;
  leading: ReactNode;
  onOpen: (id: number) => void;
  testID?: string;
  /**
   * Placed between the name and the link words; the founder and programme cards put their optional
   * texts here.
   */
  children: ReactNode;
}) {
  const palette = useKitPalette();
  // Gives a number just for an integer id: 1 stays 1, while '7' and 2.5 both become null.
  const id = cardId(row);
  // The spoken label joins the name and the link words, for example "Abena Mensah, Learn more", so
  // the card is announced as one button.
  return (
    <AboutCard
      onPress={() => {
        // The card keeps its look and its button role without a usable id; the press then ends
        // here and opens no page.
        if (id !== null) onOpen(id);
      }}
      accessibilityLabel={`${name}, ${link}`}
      testID={testID}
    >
      <View style={_styles.row}>
        {leading}
        <View style={_styles.texts}>
          <Text style={[_styles.cardTitle, irvoFont(800), { color: palette.hubInk }]}>{name}</Text>
          {children}
          <CardLink label={link} />
        </View>
        <Icon source="chevron-right" size={24} color={palette.hubMutedInk} />
      </View>
    </AboutCard>
  );
}

/** A founder of the About list; only an integer id opens the founder page. */
export function ClickablePersonCard({
  row,
  onOpen,
  testID,
}: {
  row: JsonMap;
  onOpen: (id: number) => void;
  testID?: string;
}) {
  const palette = useKitPalette();
  // Used three times: as the visible name, in the spoken label of the card and as the label of the
  // picture.
  const name = textOf(row.full_name);
  // An empty title or preview is left out altogether. An empty Text would still take up a line and
  // a gap in the column.
  const title = textOf(row.title);
  const preview = textOf(row.bio_preview);
  return (
    <OpeningCard
      row={row}
      name={name}
      link="Learn more"
      leading={<PersonAvatar picture={textOf(row.profile_picture_url)} radius={28} label={name} />}
      onOpen={onOpen}
      testID={testID}
    >
      {title !== '' ? (
        <Text style={[_styles.small, irvoFont(700), { color: palette.accent }]}>{title}</Text>
      ) : null}
      {preview !== '' ? (
        <Text style={[_styles.small, { color: palette.hubMutedInk }]}>{preview}</Text>
      ) : null}
    </OpeningCard>
  );
}

/** A programme of the About list; only an integer id opens the programme page. */
export function ClickableProgramCard({
  row,
  onOpen,
  testID,
}: {
  row: JsonMap;
  onOpen: (id: number) => void;
  testID?: string;
}) {
  const palette = useKitPalette();
  const display = textOf(row.name_display);
  // The display name wins and the title is the fallback: with name_display empty and a title of
  // "Farming", the card reads "Farming".
  const name = display !== '' ? display : textOf(row.title);
  const preview = textOf(row.description_preview);
  return (
    <OpeningCard
      row={row}
      name={name}
      link="View details"
      leading={<IconBadge icon={programIcon(row.icon)} size={48} />}
      onOpen={onOpen}
      testID={testID}
    >
      {preview !== '' ? (
        <Text style={[_styles.small, { color: palette.hubMutedInk }]}>{preview}</Text>
      ) : null}
    </OpeningCard>
  );
}

/** The six impact figures, each a formatted value beside its caption. */
export function ImpactGrid({ impact, testID }: { impact: JsonMap; testID?: string }) {
  const palette = useKitPalette();
  // Each key serves as React key, as lookup in the impact record and as test id ending, as in
  // about.impact.individuals_trained. The list of figures drives the grid, not the record, so a
  // figure missing from the record still gets its card and reads 0. Without a test id on the grid
  // the cards get none either.
  return (
    <View style={_styles.stack} testID={testID}>
      {IMPACT_FIGURES.map(([key, caption]) => (
        <AboutCard key={key} testID={testID ? `${testID}.${key}` : undefined}>
          <View style={_styles.row}>
            <Text style={[_styles.figure, irvoFont(900), { color: palette.accent }]}>
              {fmt(impact[key])}
            </Text>
            <Text style={[_styles.rowText, { color: palette.hubInk }]}>{caption}</Text>
          </View>
        </AboutCard>
      ))}
    </View>
  );
}

export function GoalCard({ title, lines }: { title: string; lines: readonly string[] }) {
  const palette = useKitPalette();
  // The bullet is a Text nested in the line's own Text, so both flow as one paragraph when the
  // line wraps. Lines are keyed by their words and must differ within one card.
  return (
    <AboutCard>
      <Text style={[_styles.cardTitle, irvoFont(800), { color: palette.accent }]}>{title}</Text>
      {lines.map((line) => (
        <Text key={line} style={[_styles.goal, { color: palette.hubInk }]}>
          <Text style={[irvoFont(800), { color: palette.accent }]}>{'•  '}</Text>
          {line}
        </Text>
      ))}
    </AboutCard>
  );
}

/** One contact line: a leading icon, a title and the value; tappable ones show open-in-new. */
export function ContactTileCard({
  icon,
  title,
  subtitle,
  onPress,
  testID,
}: {
  icon: string;
  title: string;
  /**
   * Undefined and an empty string are treated alike: the tile then shows its title alone.
   */
  subtitle?: string;
  onPress?: () => void;
  testID?: string;
}) {
  const palette = useKitPalette();
  // One value drives both signs of a link: with onPress the card becomes a button and the trailing
  // icon appears, without it both are gone.
  return (
    <AboutCard onPress={onPress} testID={testID}>
      <View style={_styles.row}>
        <Icon source={icon} size={24} color={palette.accent} />
        <View style={_styles.texts}>
          <Text style={[_styles.cardTitle, irvoFont(700), { color: palette.hubInk }]}>{title}</Text>
          {subtitle ? (
            <Text style={[_styles.small, { color: palette.hubMutedInk }]}>{subtitle}</Text>
          ) : null}
        </View>
        {onPress ? <Icon source="open-in-new" size={18} color={palette.accent} /> : null}
      </View>
    </AboutCard>
  );
}

/**
 * Three numbers belong together: the ripple's margin of -14 cancels the card's padding of 14, so
 * the touch area reaches the border, and cardInner puts the 14 back around the content. Change one
 * and the others must follow. Line heights are absolute in React Native, hence products such as 15
 * * 1.4 = 21. The fixed figure width of 64 makes the impact captions start at the same place, and
 * the flexible text columns wrap instead of pushing the trailing icon out.
 */
const _styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 14, overflow: 'hidden', padding: 14 },
  ripple: { margin: -14 },
  cardInner: { padding: 14 },
  heading: { fontSize: 19, marginTop: 18, marginBottom: 8 },
  paragraph: { fontSize: 15, lineHeight: 15 * 1.4 },
  centred: { textAlign: 'center' },
  stack: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1, fontSize: 15, lineHeight: 15 * 1.4 },
  badge: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  texts: { flex: 1, gap: 3 },
  cardTitle: { fontSize: 16 },
  small: { fontSize: 13.5, lineHeight: 13.5 * 1.4 },
  link: { fontSize: 13.5, marginTop: 2 },
  figure: { width: 64, textAlign: 'center', fontSize: 22 },
  goal: { fontSize: 14.5, lineHeight: 14.5 * 1.45, marginTop: 4 },
});
