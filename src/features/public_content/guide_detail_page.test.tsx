/*
 * Checks the guide page and its flowchart by rendering them inside ScreenTestRoot and looking
 * elements up by test id. Most cases use real guides from the content module, so editing a guide's
 * texts, rows or notes can break them. Patterns ending in `$` keep nested ids, such as a task's
 * title, out of the counts.
 */
import { render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { ScreenTestRoot } from '../../test_support/screen_test_root';
import { GuideDetailPage, GuideFlowchart } from './guide_detail_page';
import { kAudienceGuides, kStaffGuides, type StaffGuide } from './guides_content';

/** `element` as a page pushed over a tab's root, as the guide cards push it. */
async function _render(element: ReactElement, dark = false) {
  // ScreenTestRoot takes a component and not an element, so the element is wrapped in one.
  const Page = () => element;
  await render(<ScreenTestRoot screen={Page} dark={dark} pushed />);
}

function _guide(id: string): StaffGuide {
  // Staff guides are searched first, so they win if an id occurs in both lists. The `!` only
  // silences the compiler: an unknown id gives undefined, and the test then fails while rendering.
  return [...kStaffGuides, ...kAudienceGuides].find((g) => g.id === id)!;
}

function _style(testID: string) {
  // Styles are passed as nested arrays; flattening merges them, later entries winning, so single
  // properties can be compared.
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

describe('GuideDetailPage', () => {
  it('draws "Using IRVO": four rows, three arrows, and three captioned compact chips in the second', async () => {
    await _render(<GuideDetailPage guide={_guide('using-the-app')} />);
    expect(screen.getByTestId('guide.title')).toHaveTextContent('Using IRVO');
    expect(screen.getByTestId('guide.summary')).toHaveTextContent(/^Sign in, move between/);
    expect(screen.getByTestId('guide.audience')).toHaveTextContent('All IRVO staff.');
    expect(screen.getByTestId('guide.workflow_heading')).toHaveTextContent('WORKFLOW OVERVIEW');
    expect(screen.getByTestId('guide.tasks_heading')).toHaveTextContent('STEP-BY-STEP TASKS');

    expect(screen.getAllByTestId(/^guide\.flow\.row\.\d+$/)).toHaveLength(4);
    // Comparing ids and not just the count shows where the arrows sit: after rows 0, 1 and 2, with
    // none after the last row, 3.
    expect(screen.getAllByTestId(/^guide\.flow\.arrow\.\d+$/).map((a) => a.props.testID)).toEqual([
      'guide.flow.arrow.0',
      'guide.flow.arrow.1',
      'guide.flow.arrow.2',
    ]);
    const branch = within(screen.getByTestId('guide.flow.row.1'));
    const chips = branch.getAllByTestId(/^guide\.flow\.chip\.1\.\d$/);
    // Reaches through the chip's View to its Text and then to the label, so this line depends on
    // the label being the box's only child.
    expect(chips.map((c) => c.props.children.props.children)).toEqual([
      'Registry',
      'People',
      'Updates',
    ]);
    expect(branch.getAllByTestId(/\.caption$/).map((c) => c.props.children)).toEqual([
      'Programme data',
      'HR & inquiries',
      'Content & alerts',
    ]);
    // Row 1 branches and gets the compact sizes; the single chip in row 0 keeps the wider ones.
    expect(_style('guide.flow.chip.1.0')).toMatchObject({ maxWidth: 160, paddingHorizontal: 10 });
    expect(_style('guide.flow.chip.0.0')).toMatchObject({ maxWidth: 280, paddingHorizontal: 14 });
    expect(screen.queryByTestId('guide.flow.chip.0.0.caption')).toBeNull();
    expect(_style('guide.flow.row.1')).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
  });

  it('numbers the tasks from 1 with their steps, and tints only the warning note orange', async () => {
    await _render(<GuideDetailPage guide={_guide('using-the-app')} />);
    expect(screen.getAllByTestId(/^guide\.task\.\d+$/).map((t) => t.props.testID)).toEqual([
      'guide.task.1',
      'guide.task.2',
      'guide.task.3',
    ]);
    expect(screen.getByTestId('guide.task.3.title')).toHaveTextContent('Work offline');
    expect(screen.getByTestId('guide.task.3.step.1')).toHaveTextContent(
      '1. Open a registry list while online to cache records.',
    );
    // The last two hex digits are the alpha: 14 is 20 of 255, or about 8 percent.
    expect(_style('guide.task.3.note').backgroundColor).toBe('#FF980014');
    expect(screen.getByTestId('guide.task.3.note')).toHaveTextContent(
      'Inquiries and live notifications require a connection.',
    );
    expect(_style('guide.task.1.note').backgroundColor).toBe('#1B5E2014');
    // "Navigate with bottom tabs" has no note: it ends after its sixth step.
    expect(screen.getByTestId('guide.task.2.step.6')).toBeTruthy();
    expect(screen.queryByTestId('guide.task.2.step.7')).toBeNull();
    expect(screen.queryByTestId('guide.task.2.note')).toBeNull();
  });

  it.each(['people-hr', 'donor-guide'])('restarts the task numbers at 1 on %s', async (id) => {
    const guide = _guide(id);
    await _render(<GuideDetailPage guide={guide} />);
    // The expected ids are built from the guide itself, so a guide with two tasks must give
    // exactly `guide.task.1` and `guide.task.2`.
    expect(screen.getAllByTestId(/^guide\.task\.\d+$/).map((t) => t.props.testID)).toEqual(
      guide.tasks.map((_, i) => `guide.task.${i + 1}`),
    );
    expect(screen.getByTestId('guide.task.1.title')).toHaveTextContent(guide.tasks[0].title);
  });

  it.each([false, true])(
    'gives the boxed security node squarer corners (dark %s)',
    async (dark) => {
      await _render(<GuideDetailPage guide={_guide('security')} />, dark);
      expect(screen.getByTestId('guide.flow.chip.1.1')).toHaveTextContent(
        'Admin: force sign-out / suspend',
      );
      // Both chips are in the same row, so the difference in radius comes from the node and not
      // from the row.
      expect(_style('guide.flow.chip.1.1').borderRadius).toBe(8);
      expect(_style('guide.flow.chip.1.0').borderRadius).toBe(20);
      expect(screen.getAllByTestId(/^guide\.flow\.arrow\.\d+$/)).toHaveLength(1);
    },
  );
});

describe('GuideFlowchart', () => {
  // Uses a handmade row, independent of the guide texts. The arrow pattern has no end anchor, so
  // any id starting that way would fail the test.
  it('shows a flow of one row without an arrow', async () => {
    await _render(
      <GuideFlowchart
        rows={[{ node: { label: 'Alone', boxed: false }, branches: [] }]}
        color="#00796B"
      />,
    );
    expect(screen.getByTestId('guide.flow.chip.0.0')).toHaveTextContent('Alone');
    expect(screen.queryAllByTestId(/^guide\.flow\.arrow/)).toHaveLength(0);
  });
});
