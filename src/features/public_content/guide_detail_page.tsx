/*
 * Renders one guide as a scrolling page: a header, a flowchart and a list of numbered task cards.
 * Everything takes its accent from the guide's single colour, which is passed down through the
 * components. guideFlowLayout turns the flow rows into sized chips and arrow flags, and the
 * components here only draw that result. Where the accent is used for text, it is first adjusted
 * against the background it lies on, so a background and its ink have to be changed together.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { readableOn } from '../../core/contrast';
import { blendColors, irvoFont, type IrvoTheme, withOpacity } from '../../core/theme';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import {
  type GuideChipLayout,
  guideFlowColors,
  guideFlowLayout,
  type GuideFlowLayoutRow,
  guideNoteTint,
} from './guide_flow_layout';
import type { GuideFlowRow, GuideTask, StaffGuide } from './guides_content';

/**
 * Root of the test ids on the page. The tests spell these ids out, so renaming it breaks them.
 */
const _T = 'guide';
const _PANEL_BORDER = '#8FA898';

/** The guide's colour, shaded only where a text in it would not read on `background`. */
function _ink(color: string, background: string): string {
  // `background` has to be the colour actually behind the text. The callers differ in this: page
  // background for headings, flow surface for captions, a blended badge colour for task numbers.
  return readableOn(color, background);
}

/**
 * Draws one node as a bordered box, with its caption above when it has one. Sizes and radius come
 * ready from the layout, and fill, border and label colours from guideFlowColors.
 */
function FlowNodeChip({
  chip,
  color,
  surface,
  testID,
}: {
  chip: GuideChipLayout;
  color: string;
  surface: string;
  testID: string;
}) {
  const theme = useTheme<IrvoTheme>();
  const colors = guideFlowColors(color, surface);
  // Built first so the same box can be returned alone or placed under a caption, keeping its test
  // id in both cases. The line height follows the font: a size of 10 gives 13.
  const box = (
    <View
      style={[
        _styles.chip,
        {
          maxWidth: chip.maxWidth,
          paddingHorizontal: chip.paddingHorizontal,
          paddingVertical: chip.paddingVertical,
          borderRadius: chip.radius,
          backgroundColor: colors.chipFill,
          borderColor: colors.chipBorder,
        },
      ]}
      testID={testID}
    >
      <Text
        style={[
          _styles.chipLabel,
          irvoFont(600),
          { fontSize: chip.fontSize, lineHeight: chip.fontSize * 1.3, color: colors.label },
        ]}
      >
        {chip.node.label}
      </Text>
    </View>
  );
  // Only undefined means no caption; an empty string would still add the caption line. Returning
  // the bare box avoids an extra wrapper around it.
  if (chip.node.caption === undefined) return box;
  return (
    <View style={_styles.captioned}>
      <Text
        style={[_styles.caption, irvoFont(500), { color: _ink(theme.colors.onSurface, surface) }]}
        testID={`${testID}.caption`}
      >
        {chip.node.caption}
      </Text>
      {box}
    </View>
  );
}

function FlowRow({
  row,
  index,
  color,
  surface,
}: {
  row: GuideFlowLayoutRow;
  /**
   * Zero-based position of the row, used only for test ids: the first chip of the second row is
   * `guide.flow.chip.1.0`.
   */
  index: number;
  color: string;
  surface: string;
}) {
  // The position is part of the key, so two chips with the same label in one row still get
  // different keys.
  const chips = row.chips.map((chip, j) => (
    <FlowNodeChip
      key={`${chip.node.label}-${j}`}
      chip={chip}
      color={color}
      surface={surface}
      testID={`${_T}.flow.chip.${index}.${j}`}
    />
  ));
  // Branch rows lay their chips side by side and wrap when space runs out; other rows centre what
  // they hold. Wrapped items align at the bottom, which keeps the boxes level when only some have
  // a caption above them.
  return (
    <View
      style={row.isBranchRow ? _styles.branchRow : _styles.singleRow}
      testID={`${_T}.flow.row.${index}`}
    >
      {chips}
    </View>
  );
}

/** A guide's workflow, top to bottom, with arrows between its rows. */
export function GuideFlowchart({ rows, color }: { rows: readonly GuideFlowRow[]; color: string }) {
  const theme = useTheme<IrvoTheme>();
  // The theme has no surface-container roles; its plain surface stands in.
  const surface = theme.colors.surface;
  // Taken from the same call the chips make, with the same colour and surface, so arrows and boxes
  // stay matched.
  const { arrow } = guideFlowColors(color, surface);
  // The arrow belongs to the row above it and shares its index, so `guide.flow.arrow.0` sits
  // between rows 0 and 1. The layout decides through `arrowAfter` whether there is one. Index keys
  // are enough because the rows carry no state of their own.
  return (
    <View
      style={[_styles.panel, { backgroundColor: surface, borderColor: _PANEL_BORDER }]}
      testID={`${_T}.flow`}
    >
      {guideFlowLayout(rows).map((row, i) => (
        <View key={i} style={_styles.rowColumn}>
          <FlowRow row={row} index={i} color={color} surface={surface} />
          {row.arrowAfter ? (
            <View style={_styles.arrow} testID={`${_T}.flow.arrow.${i}`}>
              <Icon source="arrow-down" size={20} color={arrow} />
            </View>
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * `number` is the one-based position shown to the reader. It appears in the badge and also forms
 * the test ids of the card's parts.
 */
function TaskCard({ number, task, color }: { number: number; task: GuideTask; color: string }) {
  const theme = useTheme<IrvoTheme>();
  const palette = useKitPalette();
  const card = theme.irvo.card;
  // The badge is painted with the accent at 15 percent opacity. Contrast needs the solid colour
  // that results, so the same mix over the card background is computed here. The 0.15 must match
  // the one in the badge's style, or the ink is chosen for a different background.
  const numberInk = _ink(color, blendColors(card.background, color, 0.15));
  // Steps count from one as well, so the first step of the third card is `guide.task.3.step.1`.
  const testID = `${_T}.task.${number}`;
  // Computed for every task, but used only when a note is present. The tint depends on the task,
  // which lets a warning note look different from an ordinary one.
  const noteTint = guideNoteTint(task);
  // The step number and its text are separate Text elements in a row. The text takes the remaining
  // width, so wrapped lines stay indented beside the number and do not run under it.
  return (
    <View
      style={[
        _styles.card,
        {
          backgroundColor: card.background,
          borderColor: card.borderColor,
          borderWidth: card.borderWidth,
          borderRadius: card.radius,
        },
      ]}
      testID={testID}
    >
      <View style={_styles.taskHeader}>
        <View style={[_styles.number, { backgroundColor: withOpacity(color, 0.15) }]}>
          <Text style={[_styles.numberText, irvoFont(800), { color: numberInk }]}>{number}</Text>
        </View>
        <Icon source={task.icon} size={20} color={color} />
        <Text
          style={[_styles.taskTitle, irvoFont(700), { color: palette.hubInk }]}
          accessibilityRole="header"
          testID={`${testID}.title`}
        >
          {task.title}
        </Text>
      </View>
      {task.steps.map((step, k) => (
        <View key={k} style={_styles.step} testID={`${testID}.step.${k + 1}`}>
          <Text style={[_styles.stepText, irvoFont(700), { color: palette.hubInk }]}>
            {`${k + 1}. `}
          </Text>
          <Text style={[_styles.stepText, _styles.stepBody, { color: palette.hubInk }]}>
            {step}
          </Text>
        </View>
      ))}
      {task.note !== undefined ? (
        <View style={[_styles.note, { backgroundColor: noteTint }]} testID={`${testID}.note`}>
          <Text style={[_styles.noteText, { color: palette.hubInk }]}>{task.note}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Applies the colour as given, so the caller has to pass one that already reads on the page
 * background.
 */
function SectionHeading({ text, color, testID }: { text: string; color: string; testID: string }) {
  return (
    <Text
      style={[_styles.heading, irvoFont(800), { color }]}
      accessibilityRole="header"
      testID={testID}
    >
      {text}
    </Text>
  );
}

/** One guide: summary, audience, its workflow and its numbered tasks, in the guide's colour. */
export function GuideDetailPage({ guide }: { guide: StaffGuide }) {
  const theme = useTheme<IrvoTheme>();
  const palette = useKitPalette();
  // Headings lie directly on the page, so the accent is checked against the page background and
  // not against a card or panel.
  const headingInk = _ink(guide.color, palette.background);
  // Tasks are keyed by title, so titles must be unique within a guide. Numbering starts at one for
  // each guide because it comes from the index in that guide's own list. The audience line uses
  // the theme's input hint colour, also adjusted to the page background.
  const body = (
    // Nothing on the page takes the focus, so the scroll area does, for keyboard scrolling.
    <ScrollView
      contentContainerStyle={_styles.scroll}
      focusable
      accessibilityLabel={guide.title}
      testID={`${_T}.scroll`}
    >
      <View style={_styles.column}>
        <View style={_styles.header}>
          <View style={[_styles.badge, { backgroundColor: withOpacity(guide.color, 0.12) }]}>
            <Icon source={guide.icon} size={26} color={guide.color} />
          </View>
          <View style={_styles.headerTexts}>
            <Text style={[_styles.summary, { color: palette.hubInk }]} testID={`${_T}.summary`}>
              {guide.summary}
            </Text>
            <Text
              style={[
                _styles.audience,
                { color: _ink(theme.irvo.input.hint.color, palette.background) },
              ]}
              testID={`${_T}.audience`}
            >
              {guide.audience}
            </Text>
          </View>
        </View>
        <SectionHeading
          text="WORKFLOW OVERVIEW"
          color={headingInk}
          testID={`${_T}.workflow_heading`}
        />
        <GuideFlowchart rows={guide.flow} color={guide.color} />
        <SectionHeading
          text="STEP-BY-STEP TASKS"
          color={headingInk}
          testID={`${_T}.tasks_heading`}
        />
        <View style={_styles.tasks}>
          {guide.tasks.map((task, i) => (
            <TaskCard key={task.title} number={i + 1} task={task} color={guide.color} />
          ))}
        </View>
      </View>
    </ScrollView>
  );
  // The title is not part of the scrolling body; it is handed to the scaffold, while the
  // ScrollView uses it only as its accessibility label.
  return <IrvoTabScaffold title={guide.title} subtitle="" body={body} testID={_T} />;
}

/**
 * `column` fills narrow screens and stops at 640, and the centring in `scroll` then keeps it in
 * the middle of wider ones. The number badge is a circle because its radius of 14 is half of 28.
 * `stepBody` and `taskTitle` need `flex: 1` to wrap inside their rows.
 */
const _styles = StyleSheet.create({
  scroll: { padding: 16, paddingBottom: 32, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640 },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 14 },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTexts: { flex: 1 },
  summary: { fontSize: 14, lineHeight: 20 },
  audience: { fontSize: 12, lineHeight: 16, marginTop: 8 },
  heading: {
    fontSize: 14,
    letterSpacing: 1,
    textAlign: 'center',
    marginTop: 22,
    marginBottom: 10,
  },
  panel: {
    alignSelf: 'stretch',
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 16,
    alignItems: 'center',
  },
  rowColumn: { alignSelf: 'stretch', alignItems: 'center' },
  singleRow: { alignSelf: 'stretch', alignItems: 'center' },
  branchRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'flex-end',
    rowGap: 8,
    columnGap: 8,
  },
  captioned: { alignItems: 'center', gap: 4 },
  caption: { fontSize: 11, lineHeight: 14, textAlign: 'center' },
  chip: { borderWidth: 1 },
  chipLabel: { textAlign: 'center' },
  arrow: { marginVertical: 6 },
  tasks: { gap: 12 },
  card: { padding: 14 },
  taskHeader: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 10 },
  number: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { fontSize: 13 },
  taskTitle: { flex: 1, fontSize: 15 },
  step: { flexDirection: 'row', marginTop: 6 },
  stepText: { fontSize: 14, lineHeight: 20 },
  stepBody: { flex: 1 },
  note: { alignSelf: 'stretch', borderRadius: 10, padding: 10, marginTop: 12 },
  noteText: { fontSize: 12, lineHeight: 17 },
});
