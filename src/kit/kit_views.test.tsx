/*
 * Renders the kit's components and checks what a user would see or press. Tests mount a component
 * inside a shared test root, find nodes by test id or text, and fire presses, edits or a layout
 * event before they look again. The contrast test uses PaperProvider directly instead, because it
 * measures against the surface of the very theme it passes in. The date tests call a static
 * function and render nothing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { contrastRatio, overBackground } from '../core/contrast';
import { buildIrvoDarkTheme, buildIrvoTheme, IrvoColors } from '../core/theme';
import { KitTestRoot } from '../test_support/kit_test_utils';
import { AsyncBody } from './async_body';
import { ContentMetaFooter, IrvoLogo, IrvoMottoBanner } from './branding';
import {
  createHubSearchController,
  HubSectionFilterBar,
  HubSectionHeader,
  IrvoHubListGroup,
} from './hub_list';
import { IrvoAdaptiveSegmentedButton, type IrvoSegmentOption } from './segmented_button';
import { IrvoStatCard } from './stat_card';
import { IrvoStatusBadge } from './status_badge';

/**
 * Made once for the whole file, so call counts on these onTap mocks carry over from test to test
 * unless the Jest setup clears them; a single test presses a row.
 */
const items = ['Students', 'Farmers', 'Donations'].map((title) => ({
  title,
  subtitle: `${title} of the registry`,
  icon: 'folder',
  color: '#1B5E20',
  onTap: jest.fn(),
}));

describe('hub rows', () => {
  it('draws nothing at all for no items', async () => {
    await render(
      <KitTestRoot>
        <IrvoHubListGroup items={[]} testID="group" />
      </KitTestRoot>,
    );
    expect(screen.queryByTestId('group')).toBeNull();
  });

  it('puts three rows and two dividers on one surface, each row tappable', async () => {
    await render(
      <KitTestRoot>
        <IrvoHubListGroup items={items} testID="group" />
      </KitTestRoot>,
    );
    // The pattern is anchored, so an id nested below a row, with more text after the digit, is not
    // counted as a row.
    expect(screen.getAllByTestId(/^group\.row\.\d$/)).toHaveLength(3);
    expect(screen.getAllByTestId('group.divider')).toHaveLength(2);
    await fireEvent.press(screen.getByTestId('group.row.1'));
    expect(items[1].onTap).toHaveBeenCalledTimes(1);
    expect(items[0].onTap).not.toHaveBeenCalled();
  });

  it('writes the caption in upper case', async () => {
    await render(
      <KitTestRoot>
        <HubSectionHeader title="Reference lists" color="#FF0000" testID="caption" />
      </KitTestRoot>,
    );
    expect(screen.getByTestId('caption')).toHaveTextContent('REFERENCE LISTS');
  });

  it('reports every edit, and the clear button shows only with text and reports ""', async () => {
    const reported: string[] = [];
    const controller = createHubSearchController();
    await render(
      <KitTestRoot>
        <HubSectionFilterBar
          controller={controller}
          onSearchChanged={(t) => reported.push(t)}
          hint="Search"
          sectionsLabel="All"
          onPickSections={() => undefined}
        />
      </KitTestRoot>,
    );
    expect(screen.queryByTestId('hub_filter.clear')).toBeNull();
    expect(screen.queryByTestId('hub_filter.sections.clear')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('hub_filter.search'), ' far');
    expect(screen.getByTestId('hub_filter.clear')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('hub_filter.clear'));
    expect(screen.queryByTestId('hub_filter.clear')).toBeNull();
    // The leading space arrives untrimmed, and clearing is reported as an edit to '' while the
    // controller's own text is emptied with it.
    expect(reported).toEqual([' far', '']);
    expect(controller.text).toBe('');
  });

  it('offers the sections clear mark only with a clear callback', async () => {
    const onPick = jest.fn();
    const onClear = jest.fn();
    await render(
      <KitTestRoot>
        <HubSectionFilterBar
          controller={createHubSearchController()}
          onSearchChanged={() => undefined}
          hint="Search"
          sectionsLabel="2 selected"
          onPickSections={onPick}
          onClearSections={onClear}
        />
      </KitTestRoot>,
    );
    expect(screen.getByTestId('hub_filter.sections.value')).toHaveTextContent('2 selected');
    await fireEvent.press(screen.getByTestId('hub_filter.sections.clear'));
    // Pressing the mark and then the chip gives one call each, so the clear press does not also
    // open the picker.
    await fireEvent.press(screen.getByTestId('hub_filter.sections'));
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(onPick).toHaveBeenCalledTimes(1);
  });
});

describe('AsyncBody', () => {
  // Loading takes precedence: an old error must not show while a retry runs.
  it('shows only the spinner while loading, even with an error', async () => {
    await render(
      <KitTestRoot>
        <AsyncBody loading error="Boom" onRetry={() => undefined}>
          <></>
        </AsyncBody>
      </KitTestRoot>,
    );
    expect(screen.getByTestId('async_body.loading')).toBeTruthy();
    expect(screen.queryByText('Boom')).toBeNull();
  });

  it('shows the error with a disabled Retry when no callback is given', async () => {
    await render(
      <KitTestRoot>
        <AsyncBody loading={false} error="Request failed (500)" />
      </KitTestRoot>,
    );
    expect(screen.getByTestId('async_body.error_text')).toHaveTextContent('Request failed (500)');
    expect(screen.getByTestId('async_body.retry')).toBeDisabled();
  });

  it('runs the retry callback', async () => {
    const retry = jest.fn();
    await render(
      <KitTestRoot>
        <AsyncBody loading={false} error="x" onRetry={retry} />
      </KitTestRoot>,
    );
    await fireEvent.press(screen.getByTestId('async_body.retry'));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('status badge', () => {
  // The status is shown exactly as given, while a label is trimmed and a blank label falls back to
  // the status.
  it.each<[string, string | undefined, string]>([
    ['  ON_Hold ', undefined, '  ON_Hold '],
    ['approved', '  Approved by HR ', 'Approved by HR'],
    ['approved', '   ', 'approved'],
  ])('status %p with label %p reads %p', async (status, label, text) => {
    await render(
      <KitTestRoot>
        <IrvoStatusBadge status={status} label={label} />
      </KitTestRoot>,
    );
    // The default normalizer trims and collapses whitespace, which would hide the blanks around
    // 'ON_Hold', so it is replaced by one that changes nothing.
    expect(screen.getByText(text, { normalizer: (s) => s })).toBeTruthy();
  });

  it.each([false, true])(
    'every status reads at 4.5:1 on its tint over list rows (dark %p)',
    async (dark) => {
      const theme = dark ? buildIrvoDarkTheme() : buildIrvoTheme();
      // Row colours are picked by index; 0 and 1 give an even and an odd row.
      const rows = [0, 1].map((i) => IrvoColors.listRowColor({ dark }, i));
      for (const surface of [theme.colors.surface, ...rows]) {
        for (const status of [
          'active',
          'inactive',
          'pending',
          'planned',
          'rejected',
          'not_interested',
          'other',
        ]) {
          // Three surfaces times seven statuses make 21 renders per brightness; screen follows the
          // latest one, so earlier badges do not get in the way.
          await render(
            <PaperProvider theme={theme}>
              <IrvoStatusBadge status={status} surface={surface} />
            </PaperProvider>,
          );
          const pill = StyleSheet.flatten(screen.getByTestId('status_badge').props.style);
          const ink = StyleSheet.flatten(screen.getByText(status).props.style).color as string;
          // The tint is first laid over the surface, and the ink is measured against the result;
          // 4.5 is the WCAG AA ratio for normal text. Comparing status and surface along with the
          // flag makes a failure name the pair that caused it.
          expect([
            status,
            surface,
            contrastRatio(ink, overBackground(pill.backgroundColor as string, surface)) >= 4.5,
          ]).toEqual([status, surface, true]);
        }
      }
    },
  );

  // The status decides on its own: a label cannot bring up a badge for a blank one.
  it('draws nothing for a blank status, and fromRow answers null for a row without one', async () => {
    await render(
      <KitTestRoot>
        <IrvoStatusBadge status="  " label="Shown?" />
      </KitTestRoot>,
    );
    expect(screen.queryByTestId('status_badge')).toBeNull();
    expect(IrvoStatusBadge.fromRow({ is_active: 'yes' })).toBeNull();
  });
});

describe('stat card', () => {
  // The number is grouped to nine characters and keeps 20 pt; the text has 21 characters, more
  // than the 18 that still get the large size, hence 14.
  it.each([
    [1234567, '1,234,567', 20],
    ['Agriculture Extension', 'Agriculture Extension', 14],
  ])('formats %p as %p at %p pt', async (value, text, size) => {
    await render(
      <KitTestRoot>
        <IrvoStatCard label="Figure" value={value} icon="chart-bar" color="#0277BD" width={120} />
      </KitTestRoot>,
    );
    const node = screen.getByTestId('stat_card.value');
    expect(node).toHaveTextContent(text);
    expect(node).toHaveStyle({ fontSize: size });
  });
});

describe('segmented button', () => {
  const segments: IrvoSegmentOption<number>[] = [
    { value: 0, label: 'Profile', icon: 'account' },
    { value: 1, label: 'Security', icon: 'shield' },
    { value: 2, label: 'Appearance', icon: 'palette' },
  ];

  it('reports another segment and ignores the selected one', async () => {
    const onChanged = jest.fn();
    await render(
      <KitTestRoot>
        <IrvoAdaptiveSegmentedButton segments={segments} selected={1} onChanged={onChanged} />
      </KitTestRoot>,
    );
    await fireEvent.press(screen.getByTestId('segmented.1'));
    await fireEvent.press(screen.getByTestId('segmented.2'));
    // Comparing the whole call list shows both that the press on 1 was ignored and that 2 arrived
    // as the segment's value.
    expect(onChanged.mock.calls).toEqual([[2]]);
  });

  // With three segments these widths give about 93, 110 and 120 each, one for each layout; the
  // narrowest has no icons.
  it.each([
    [280, false, 10.5],
    [330, true, 11.5],
    [360, true, 13],
  ])('laid out %p wide shows icons: %p, text %p pt', async (width, icons, size) => {
    await render(
      <KitTestRoot>
        <IrvoAdaptiveSegmentedButton segments={segments} selected={0} onChanged={() => undefined} />
      </KitTestRoot>,
    );
    // No real layout runs under Jest, so the measured width has to be sent by hand.
    await fireEvent(screen.getByTestId('segmented'), 'layout', {
      nativeEvent: { layout: { width, height: 40, x: 0, y: 0 } },
    });
    expect(screen.queryAllByTestId(/^segmented\.\d\.icon$/)).toHaveLength(icons ? 3 : 0);
    expect(screen.getByTestId('segmented.2.label')).toHaveStyle({ fontSize: size });
  });
});

describe('branding', () => {
  // The plate needs both the flag and a dark theme; the flag alone changes nothing in light.
  it.each([
    [false, true, false],
    [true, true, true],
    [true, false, false],
  ])('dark %p with plate flag %p shows a plate: %p', async (dark, plated, shown) => {
    await render(
      <KitTestRoot dark={dark}>
        <IrvoLogo height={56} platedInDark={plated} />
      </KitTestRoot>,
    );
    expect(screen.queryByTestId('irvo_logo.plate') !== null).toBe(shown);
  });

  it('writes the motto words in order, with full stops after all but the last', async () => {
    await render(
      <KitTestRoot>
        <IrvoMottoBanner fontSize={15} />
      </KitTestRoot>,
    );
    // The pattern is anchored at both ends, so a full stop after 'Open' would fail.
    expect(screen.getByTestId('irvo_motto')).toHaveTextContent(/^Inspire\. Rise\. Venture\. Open$/);
  });

  // A blank author falls back to the organisation, and the text 'NULL' counts as no date, just as
  // the lower-case form does in formatDate below.
  it('shows "IRVO" as author and only the rows with dates', async () => {
    await render(
      <KitTestRoot>
        <ContentMetaFooter postedBy="   " postedAt="NULL" updatedAt="March 2024" />
      </KitTestRoot>,
    );
    expect(screen.getByTestId('content_meta.posted_by')).toHaveTextContent('Posted By: IRVO');
    expect(screen.queryByTestId('content_meta.posted_at')).toBeNull();
    expect(screen.getByTestId('content_meta.updated_at')).toHaveTextContent(
      'Last Updated: March 2024',
    );
  });
});

describe('ContentMetaFooter.formatDate', () => {
  // Text that is not a time comes back unchanged. A bare date also stays as it is: read as UTC
  // midnight, it would turn into 9 March in zones behind UTC.
  it.each<[string | null, string | null]>([
    [null, null],
    ['   ', null],
    [' null ', null],
    ['2024-03-10', '2024-03-10'],
    ['March 2024', 'March 2024'],
  ])('%p gives %p', (text, expected) => {
    expect(ContentMetaFooter.formatDate(text)).toBe(expected);
  });

  it('turns a UTC time into the local calendar day', () => {
    // 23:30 UTC is still 10 March in London but already 11 March in Berlin, so the expected day is
    // built from local getters and the test holds in any time zone. Months count from zero: 2 is
    // March, hence the + 1.
    const local = new Date(Date.UTC(2024, 2, 10, 23, 30));
    const expected = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}`;
    expect(ContentMetaFooter.formatDate('2024-03-10T23:30:00Z')).toBe(expected);
  });
});
