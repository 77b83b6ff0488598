/*
 * Renders the three report screens without a connection and checks what they show from stored
 * documents. Each test writes its documents under the keys the models use, mounts a screen, and
 * then reads tiles, rows and messages by test id. The cases cover currency formatting, malformed
 * data, fallback keys, folded lists and the message shown when nothing is stored. Storing has to
 * come before rendering, since offline the stored copy is the only source.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { AppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { OfflineCache } from '../../data/offline/offline_cache';
import { offlineAppServices, ScreenTestRoot } from '../../test_support/screen_test_root';
import { FinancialOverviewScreen } from '../financial/financial_overview_screen';
import { ImpactReportScreen } from './impact_report_screen';
import { RelationshipsScreen } from './relationships_screen';
import {
  FINANCIAL_OFFLINE_TEXT,
  IMPACT_OFFLINE_TEXT,
  RELATIONSHIPS_OFFLINE_TEXT,
} from './report_models';

// The three report screens offline, each shown from the copy the device stored.
describe('report screens offline', () => {
  // Set up once while the block is collected; the function it returns is awaited in each _show
  // call to get the services for that test.
  const _start = offlineAppServices();

  async function _show(screenType: ComponentType, stored: Record<string, JsonMap> = {}) {
    const services: AppServices = await _start();
    // The writes finish before the screen mounts, so its first load already finds them. They are
    // awaited one after another.
    await act(async () => {
      for (const [key, document] of Object.entries(stored))
        await OfflineCache.writeDocument({ store: services.localFieldStore, key, document });
    });
    await render(<ScreenTestRoot screen={screenType} services={services} pushed />);
    return services;
  }

  // Waits for the tile to appear, which also waits for the stored copy to load. It returns the
  // text child as it was passed, so the comparison is exact, including spaces.
  const tileValue = async (prefix: string, index: number) =>
    (await screen.findByTestId(`${prefix}.tiles.${index}.value`)).props.children as string;

  describe('financial overview', () => {
    // USD, GMD and EUR become prefixes, while GBP stays a code followed by a blank. Matching is
    // case-sensitive: ' usd ' is trimmed but not recognised as USD. An entry's own display text
    // wins, and a missing total reads as 0.
    it.each([
      [
        'codes with their prefixes',
        [
          { currency: 'USD', total: 150 },
          { currency: 'GMD', total: 20 },
          { currency: 'EUR', total: 5 },
        ],
        '$150 · D20 · €5',
      ],
      ['another code with a blank', [{ currency: 'GBP', total: 7 }], 'GBP 7'],
      ['a lower-case code as written', [{ currency: ' usd ', total: 1 }], 'usd 1'],
      ['a missing code as GMD', [{ total: 3 }], 'D3'],
      [
        '"display" first',
        [{ currency: 'USD', total: 9, display: 'US$ 9.00' }, { currency: 'EUR' }],
        'US$ 9.00 · €0',
      ],
      ['an empty list: the single figure', [], '1,200'],
    ])('funding received: %s', async (_case, list, shown) => {
      // The single figure 1200 is stored in every case, so the cases with a list also prove that
      // the list wins over it.
      await _show(FinancialOverviewScreen, {
        financial_overview: {
          totals: { funding_received_by_currency: list, total_funding_received: 1200 },
        },
      });
      expect(await tileValue('financial_overview', 0)).toBe(shown);
    });

    it('shows malformed parts as 0 and the empty texts, never a crash', async () => {
      await _show(FinancialOverviewScreen, {
        financial_overview: { totals: 'x', top_donors: 'nope', recent_donations: [1, 'a'] },
      });
      // All six tiles are read, three by currency and three plain figures. Waiting for them first
      // lets the checks below use getBy without waiting.
      for (const index of [0, 1, 2, 3, 4, 5])
        expect(await tileValue('financial_overview', index)).toBe('0');
      // A text in place of a list, and a list holding no maps, both count as empty and bring up
      // the empty message.
      expect(screen.getByTestId('financial_overview.donors.empty')).toHaveTextContent(
        'No donor funding yet.',
      );
      expect(screen.getByTestId('financial_overview.donations.empty')).toHaveTextContent(
        'No recent donations.',
      );
    });

    it('names what it lacks when nothing is stored, with Retry', async () => {
      await _show(FinancialOverviewScreen);
      expect(await screen.findByTestId('financial_overview.body.error_text')).toHaveTextContent(
        FINANCIAL_OFFLINE_TEXT,
      );
      expect(screen.getByTestId('financial_overview.body.retry')).toBeTruthy();
    });
  });

  describe('impact report', () => {
    // The key has both ends blank, because the screen opens without a date range.
    it('shows the figures of the stored range, the donations with their count in brackets', async () => {
      await _show(ImpactReportScreen, {
        'impact_report|from=|to=': {
          active_students_helped_count: '12',
          active_farmers_count: 'many',
          active_donors_count: 4,
          received_donations_by_currency: [{ currency: 'USD', total: 150 }, { total: 20 }],
          received_donations_count: 3,
          recent_activities: [{ id: 1, title: 'Tree planting', activity_type_display: '' }, 'x'],
        },
      });
      // A count sent as the text '12' is accepted, while 'many' on the next tile reads as 0. Index
      // 11 is the donations tile, which comes after the eleven counts.
      expect(await tileValue('impact_report', 0)).toBe('12');
      expect(await tileValue('impact_report', 1)).toBe('0');
      expect(await tileValue('impact_report', 4)).toBe('4');
      expect(await tileValue('impact_report', 11)).toBe('$150 · D20 (3)');
      expect(screen.getByText('Tree planting')).toBeTruthy();
      // The stored report has no recent_projects, so the section's heading is left out altogether.
      expect(screen.queryByText('Recent completed projects')).toBeNull();
    });

    // A count of 0 still appears in brackets. A list without maps and without a total beside it
    // ends at 0.
    it.each([
      [{ received_donations_display: 'D 5,000', received_donations_count: 0 }, 'D 5,000 (0)'],
      [{ received_donations_by_currency: [], received_donations_total: 70 }, '70'],
      [{ received_donations_by_currency: ['x'] }, '0'],
    ])('the donations tile of %j reads %j', async (report, shown) => {
      await _show(ImpactReportScreen, { 'impact_report|from=|to=': report });
      expect(await tileValue('impact_report', 11)).toBe(shown);
    });

    // A copy exists, but under a range starting 2026-01-01. The screen asks for the blank range,
    // so it must show the offline message and not another range's figures.
    it('names what it lacks for a range never stored', async () => {
      await _show(ImpactReportScreen, { 'impact_report|from=2026-01-01|to=': { x: 1 } });
      expect(await screen.findByTestId('impact_report.body.error_text')).toHaveTextContent(
        IMPACT_OFFLINE_TEXT,
      );
    });
  });

  describe('relationships report', () => {
    // Each donor's count equals its number, so a row's name and count can be checked against each
    // other.
    const donors = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ name: `Donor ${i + 1}`, count: i + 1 }));

    it('reads the fallback keys only for absent or null ones, and cuts a long list at ten', async () => {
      await _show(RelationshipsScreen, {
        relationships_summary: {
          summary: null,
          total_donor_student_links: 9,
          top_donors_by_students: null,
          top_donors: donors(12),
          students_with_multiple_donors: [],
          top_students: [{ name: 'Fatou' }],
          top_projects: [{ name: 'Well', donor_count: 3.0 }],
        },
      });
      // The null summary sends the lookup to the report's own key, which gives 9. The next total
      // is stored nowhere and reads 0.
      expect(await tileValue('relationships', 0)).toBe('9');
      expect(await tileValue('relationships', 1)).toBe('0');
      const toggle = screen.getByTestId('relationships.list.0.toggle');
      // The header counts the whole list of 12, not only the ten rows that will be shown.
      expect(toggle).toHaveTextContent(/Top donors by students \(12\)/);
      // Lists start folded: no row exists until the toggle is pressed.
      expect(screen.queryByTestId('relationships.list.0.row.0')).toBeNull();
      await fireEvent.press(toggle);
      // Row indexes start at 0, so row 9 is the tenth and last one shown. Row 10 must be missing,
      // and the closing line accounts for the other 2 of the 12.
      expect(screen.getByTestId('relationships.list.0.row.9')).toHaveTextContent(
        /Donor 10.*10 students/,
      );
      expect(screen.queryByTestId('relationships.list.0.row.10')).toBeNull();
      expect(screen.getByTestId('relationships.list.0.more')).toHaveTextContent(
        /\.\.\. and 2 more$/,
      );
      // "top_donors_by_projects" has no fallback; an empty list keeps its own key's answer.
      expect(screen.queryByTestId('relationships.list.1')).toBeNull();
      expect(screen.queryByTestId('relationships.list.2')).toBeNull();
      // The list keeps index 3 although lists 1 and 2 are not shown, so test ids follow a list's
      // place in the data, not on the screen.
      await fireEvent.press(screen.getByTestId('relationships.list.3.toggle'));
      // The row has donor_count but no count, so the second key supplies the 3.
      expect(screen.getByTestId('relationships.list.3.row.0')).toHaveTextContent(/Well.*3 donors/);
      expect(screen.queryByTestId('relationships.list.3.more')).toBeNull();
    });

    it('names what it lacks when nothing is stored', async () => {
      await _show(RelationshipsScreen);
      expect(await screen.findByTestId('relationships.body.error_text')).toHaveTextContent(
        RELATIONSHIPS_OFFLINE_TEXT,
      );
    });
  });
});
