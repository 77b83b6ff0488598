/*
 * Checks the notice popup in two parts: the pure functions that choose its button label and
 * colours, and the drawn popup with its two buttons. Notices are built through
 * `IrvoNotice.fromJson`, so the tests start from the same field names as stored JSON.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildIrvoDarkTheme, buildIrvoTheme } from '../../core/theme';
import { IrvoNotice } from '../../data/notifications/irvo_notice';
import { NoticePopup, noticePopupActionLabel, noticePopupColors } from './notice_popup';

function notice(type: string, title: string): IrvoNotice {
  return IrvoNotice.fromJson({ id: 3, title, message: 'Body', notification_type: type });
}

describe('noticePopupActionLabel and noticePopupColors', () => {
  // The rows pin down which rule wins. An HR type decides before the title does, so "Scholarship
  // leave returned" still reads "Open approval". For a system notice the title matters, and a
  // scholarship or opportunity gives "View". A news notice keeps "Open" even with "Scholarship" in
  // its title.
  it.each([
    ['hr_approval', 'Leave request awaiting you', 'Open approval', 'warm'],
    ['hr_rejection', 'Scholarship leave returned', 'Open approval', 'warm'],
    ['system', 'New Scholarship round', 'View', 'green'],
    ['system', 'Opportunities this week', 'View', 'green'],
    ['news', 'Scholarship news', 'Open', 'green'],
    ['system', 'The annual report is out', 'Open', 'green'],
  ])('a %s notice titled "%s" reads "%s" on the %s palette', (type, title, label, family) => {
    const n = notice(type, title);
    expect(noticePopupActionLabel(n)).toBe(label);
    // Each pair holds the light card colour first and the dark one second, matching the order of
    // the two calls below.
    const cards = family === 'warm' ? ['#FFF7ED', '#451A03'] : ['#F0F9F0', '#1B3A1B'];
    expect([noticePopupColors(n, false).card, noticePopupColors(n, true).card]).toEqual(cards);
  });
});

describe('NoticePopup', () => {
  it.each([false, true])(
    'shows the notice and reports Dismiss and the action (dark %p)',
    async (dark) => {
      // Both callbacks write to one list, so the check covers order too, and shows that opening
      // does not also report a dismissal.
      const calls: string[] = [];
      await render(
        <PaperProvider theme={dark ? buildIrvoDarkTheme() : buildIrvoTheme()}>
          <NoticePopup
            notice={notice('hr_approval', 'Leave request awaiting you')}
            onDismiss={() => calls.push('dismiss')}
            onOpen={() => calls.push('open')}
          />
        </PaperProvider>,
      );
      expect(screen.getByTestId('shell.notice_popup.title')).toHaveTextContent(
        'Leave request awaiting you',
      );
      expect(screen.getByTestId('shell.notice_popup.message')).toHaveTextContent('Body');
      await fireEvent.press(screen.getByTestId('shell.notice_popup.dismiss'));
      await fireEvent.press(screen.getByTestId('shell.notice_popup.open'));
      expect(calls).toEqual(['dismiss', 'open']);
    },
  );

  // No type is given here either, and the button then falls back to "Open".
  it('leaves out an empty message', async () => {
    await render(
      <PaperProvider theme={buildIrvoTheme()}>
        <NoticePopup
          notice={IrvoNotice.fromJson({ id: 4, title: 'Hello', message: '' })}
          onDismiss={() => undefined}
          onOpen={() => undefined}
        />
      </PaperProvider>,
    );
    // `queryByTestId` gives null for an absent element, where `getByTestId` would throw.
    expect(screen.queryByTestId('shell.notice_popup.message')).toBeNull();
    expect(screen.getByTestId('shell.notice_popup.open')).toHaveTextContent('Open');
  });
});
