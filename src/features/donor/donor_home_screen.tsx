/*
 * Shows the donor's home page and opens the pages behind its cards. One payload, loaded by the
 * portal home model, feeds the totals, the cards and the lists, so a card tap needs no request of
 * its own. The card ids built in the donor rules come back through the frame and decide which page
 * is pushed. Refreshing a pushed list reloads that same payload and takes the list's rows out of
 * it again.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { IconButton, Tooltip } from 'react-native-paper';

import { useAppServices, useSnackBus } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { useKitPalette } from '../../kit/kit_palette';
import { PlaceholderPage } from '../../kit/placeholder_page';
import { PortalHomeFrame } from '../../kit/portal_home_frame';
import { showQueuedSnackBar } from '../../kit/queued_snack';
import { RowListPage } from '../../kit/row_list_page';
import { pushPage } from '../../navigation/page_route';
import { openRecordDetail } from '../../registry/detail/record_detail_page';
import { DetailField } from '../../registry/table/module_config';
import { PortalHomeModel } from '../student/portal_home_model';
import { mapOf, mapsOf, pendingText, recordFileAddress } from '../student/portal_rules';
import { buildDonorHomeDeps } from './donor_deps';
import {
  donationSubtitle,
  donationTitle,
  donorDisplayName,
  donorHubCards,
  type DonorSection,
  donorSectionTitle,
  givingTotalsLine,
  receiptAddress,
  sponsoredSubtitle,
  sponsoredTitle,
} from './donor_rules';

const _DONOR_FIELDS = [
  new DetailField('Donor ID', 'unique_id'),
  new DetailField('Name', 'display_name'),
  new DetailField('Email', 'email'),
  new DetailField('Phone', 'phone'),
  new DetailField('Type', 'donor_type'),
  new DetailField('Status', 'status'),
];

/**
 * Purpose, status and payment method name the readable text first and the raw value's key as the
 * fallback. The sponsored rows cover the different kinds a donation can be tied to.
 */
const _DONATION_FIELDS = [
  new DetailField('Donation ID', 'unique_id'),
  new DetailField('Amount', 'amount'),
  new DetailField('Currency', 'currency'),
  new DetailField('Purpose', 'purpose_display', { fallbackKey: 'purpose' }),
  new DetailField('Status', 'status_display', { fallbackKey: 'status' }),
  new DetailField('Payment method', 'payment_method_display', { fallbackKey: 'payment_method' }),
  new DetailField('Donation date', 'donation_date'),
  new DetailField('Receipt number', 'receipt_number'),
  new DetailField('Sponsored student', 'student_name'),
  new DetailField('Sponsored project', 'project_name'),
  new DetailField('Sponsored farmer', 'farmer_name'),
  new DetailField('Sponsored cooperative', 'cooperative_name'),
  new DetailField('Sponsored individual', 'individual_name'),
  new DetailField('Notes', 'notes'),
];

/**
 * Shared by the five sponsored sections, so it holds only fields that aren't tied to one kind of
 * record.
 */
const _SPONSORED_FIELDS = [
  new DetailField('Name', 'name'),
  new DetailField('ID', 'unique_id'),
  new DetailField('Status', 'status'),
  new DetailField('Start date', 'start_date'),
  new DetailField('End date', 'end_date'),
  new DetailField('Active', 'is_active'),
  new DetailField('Notes', 'notes'),
];

/** "My Giving": the donor's totals, donations and receipts and the records they sponsor. */
export function DonorMeScreen() {
  const services = useAppServices();
  const bus = useSnackBus();
  const palette = useKitPalette();
  // Read straight from the context because `useNavigation` throws outside a navigator. Here the
  // page can still render, and the handlers below return early.
  const navigation = useContext(NavigationContext);
  const model = useScreenModel(() => new PortalHomeModel(buildDonorHomeDeps(services)));
  const me = model.state.me;

  // Opens a donation's receipt outside the list. The row's own address is resolved against the
  // configured base URL before it is handed to the platform.
  const openReceipt = (row: JsonMap) => {
    const address = recordFileAddress(receiptAddress(row), services.appConfig.baseUrl);
    // The download button depends on has_receipt_file alone, so a flagged row may still carry no
    // address. That case ends here with a message, before anything is opened.
    if (receiptAddress(row) === '') {
      showQueuedSnackBar(
        bus,
        'No uploaded receipt file yet. Receipt number is shown in the details.',
      );
      return;
    }
    // The catch turns a failed open into false; without it the ignored promise would become an
    // unhandled rejection.
    if (address) void services.platform.urls.open(address).catch(() => false);
  };

  // Pushes one list page for donations and sponsored records alike. A null section means
  // donations, and that single choice picks the titles, the subtitles, the receipt button and the
  // detail fields.
  const openList = (key: string, title: string, section: DonorSection | null) => {
    if (!navigation) return;
    const donations = section === null;
    void pushPage(navigation, () => (
      <RowListPage
        title={title}
        rows={mapsOf(me, key)}
        emptyText="Nothing here yet."
        rowTitle={donations ? donationTitle : sponsoredTitle}
        rowSubtitle={donations ? donationSubtitle : (row) => sponsoredSubtitle(row, section)}
        rowTrailing={
          donations
            ? (row) =>
                row.has_receipt_file === true ? (
                  <Tooltip title="Open receipt">
                    <IconButton
                      icon="download"
                      iconColor={palette.accent}
                      accessibilityLabel="Open receipt"
                      onPress={() => openReceipt(row)}
                    />
                  </Tooltip>
                ) : undefined
            : undefined
        }
        onTap={(row) =>
          void openRecordDetail(navigation, {
            title: donations ? donationTitle(row) : sponsoredTitle(row),
            fields: donations ? _DONATION_FIELDS : _SPONSORED_FIELDS,
            record: row,
          })
        }
        onRefresh={async () => {
          // Reloads the whole donor payload, so the home page's totals and counts are renewed
          // along with this list. It is awaited because the rows are read from the state right
          // after.
          await model.load({ silent: true });
          // Reads the model's state and not `me`: this closure still holds the payload of the
          // render that opened the list, and would give back the old rows.
          return mapsOf(model.state.me, key);
        }}
        testID={`donor.${key}`}
      />
    ));
  };

  // Expects the ids handed out by donorHubCards. The fixed ids are matched first, and whatever
  // remains is treated as a sponsored section.
  const onCard = (id: string) => {
    if (!navigation) return;
    if (id === 'profile') {
      // The record is a shallow copy of the donor map; without a donor map an empty record is
      // opened instead of null.
      void openRecordDetail(navigation, {
        title: donorDisplayName(me) || 'Donor profile',
        fields: _DONOR_FIELDS,
        record: { ...(mapOf(me, 'donor') ?? {}) },
      });
    } else if (id === 'donations') {
      openList('donations', 'Donations & receipts', null);
    } else if (id === 'seeking' || id === 'requests') {
      const seeking = id === 'seeking';
      void pushPage(navigation, () => (
        <PlaceholderPage
          title={seeking ? 'Looking for funding' : 'My funding requests'}
          subtitle=""
          icon={seeking ? 'magnify' : 'clipboard-text-clock-outline'}
          description={
            seeking
              ? 'The listings that seek funding will be here.'
              : 'Your funding requests will be here.'
          }
          testID={`donor.${id}`}
        />
      ));
    } else {
      // The cast holds because the five sections are the only hub card ids not matched above. The
      // id also forms the payload key: "farmers" reads "sponsored_farmers". A new kind of card
      // needs its own branch before this one, or it would be opened as a section.
      const section = id as DonorSection;
      openList(`sponsored_${section}`, donorSectionTitle(section), section);
    }
  };

  // A null payload is reported apart from the error, so the frame can tell "nothing loaded" from
  // "loaded". The name falls back with `||` because an empty name should give way to the thank-you
  // line too.
  return (
    <PortalHomeFrame
      loading={model.state.loading}
      error={model.state.error}
      hasPayload={me !== null}
      pending={model.profilePending}
      pendingMessage={pendingText(me, 'Please wait while IRVO creates your donor profile.')}
      onLoad={(options) => void model.load(options)}
      title="My Giving"
      subtitle={donorDisplayName(me) || 'Thank you for sustaining IRVO'}
      pendingTitle="Donor profile not ready yet"
      lead={givingTotalsLine(me)}
      cards={donorHubCards(me)}
      onCard={onCard}
      testID="donor.home"
    />
  );
}
