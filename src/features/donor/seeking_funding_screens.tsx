/*
 * Draws the donor's pages for browsing listings that seek funding, reading one and asking to fund
 * it, and for following the requests already made. Both lists hand a model to PagedListPage and
 * turn each row into the same bordered card, with texts taken from the rules functions. Opening a
 * listing passes its category, integer id and row to the detail page, which builds its own model
 * from them. What is typed in the form goes to that model's setters and is drawn again from its
 * state; sending ends in an outcome that decides on a message and on closing.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TouchableRipple } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { textOf } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { AsyncBody } from '../../kit/async_body';
import { IrvoDropdownField } from '../../kit/dropdown_field';
import { useKitPalette } from '../../kit/kit_palette';
import { PortalTextField } from '../../kit/portal_form_fields';
import { showQueuedSnackBar } from '../../kit/queued_snack';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { pushPage } from '../../navigation/page_route';
import { PagedListPage } from '../../registry/list/paged_list_page';
import { buildSeekingFundingDeps } from './donor_deps';
import {
  DonorFundingRequestsModel,
  SeekingFundingDetailModel,
  SeekingFundingListModel,
} from './seeking_funding_models';
import {
  CATEGORY_FILTER,
  currencyChoices,
  listingFacts,
  listingId,
  listingSubtitle,
  listingTitle,
  requestSubtitle,
  requestTitle,
} from './seeking_funding_rules';

/**
 * The two prefixes keep the test IDs of the listing pages and the requests page apart, as in
 * "donor.seeking.row.3001" and "donor.requests.row.0".
 */
const _T = 'donor.seeking';
const _R = 'donor.requests';
/**
 * Built once at module level, so the list page gets the same array on each render instead of a new
 * one.
 */
const _FILTERS = [CATEGORY_FILTER];

function ListingRow({
  title,
  subtitle,
  chevron,
  onPress,
  testID,
}: {
  title: string;
  /**
   * An empty string drops the second line altogether, so a row without details is just its title.
   */
  subtitle: string;
  /**
   * Only draws the marker. Whether the card can be tapped depends on onPress, so the caller has to
   * keep the two in step.
   */
  chevron: boolean;
  onPress?: () => void;
  testID: string;
}) {
  const palette = useKitPalette();
  // Built before the wrapper is chosen, so a tappable card and a plain one have identical content.
  const body = (
    <View style={_styles.row}>
      <View style={_styles.texts}>
        <Text style={[irvoFont(700), { color: palette.hubInk }]}>{title}</Text>
        {subtitle !== '' ? (
          <Text numberOfLines={2} style={{ color: palette.hubMutedInk }}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {chevron ? <Icon source="chevron-right" size={22} color={palette.hubMutedInk} /> : null}
    </View>
  );
  const style = [
    _styles.card,
    { borderColor: palette.elevatedBorder, backgroundColor: palette.elevatedSurface },
  ];
  // Without a handler the card is a plain View: it gives no ripple and is not announced as a
  // button. Both branches carry the same style and testID.
  return onPress ? (
    <TouchableRipple onPress={onPress} accessibilityRole="button" style={style} testID={testID}>
      {body}
    </TouchableRipple>
  ) : (
    <View style={style} testID={testID}>
      {body}
    </View>
  );
}

/** "Looking for funding": the listings of one category, searched. */
export function DonorSeekingFundingScreen() {
  const services = useAppServices();
  const navigation = useContext(NavigationContext);
  // The ref holds on to the deps of the first render, so the model factory below and later renders
  // refer to one object.
  const deps = useRef(buildSeekingFundingDeps(services)).current;
  const model = useScreenModel(() => new SeekingFundingListModel(deps));
  const { shownCategory } = model.state;
  // A row whose id is no integer does nothing when tapped: "3001" opens 3001, "x" gives null and
  // stops here. The test is against null rather than falsiness, so an id of 0 would not be
  // refused. The page's closing answer is discarded, so nothing in this list waits for it.
  const open = (row: JsonMap) => {
    const id = listingId(row);
    if (id === null || !navigation) return;
    // The listing goes with the category it was loaded under, never the one chosen since.
    void pushPage(navigation, (close) => (
      <DonorSeekingFundingDetailScreen category={shownCategory} id={id} item={row} close={close} />
    ));
  };
  // The row key joins id and index because ids may be blank or repeated: two rows with id 7 at
  // positions 0 and 1 get "7-0" and "7-1". The testID uses the id alone.
  return (
    <PagedListPage
      model={model}
      title="Looking for funding"
      filters={_FILTERS}
      hint="Search listings…"
      emptyText="No listings in this category yet."
      renderRow={(row, index) => (
        <ListingRow
          key={`${textOf(row.id)}-${index}`}
          title={listingTitle(row)}
          subtitle={listingSubtitle(row)}
          chevron
          onPress={() => open(row)}
          testID={`${_T}.row.${textOf(row.id)}`}
        />
      )}
      contentStyle={_styles.list}
      testID={_T}
    />
  );
}

/** One listing with its facts and the request to fund it. */
export function DonorSeekingFundingDetailScreen({
  category,
  id,
  item,
  close,
}: {
  category: string;
  /**
   * Already an integer here; the list screen does the conversion and the null check before opening
   * the page.
   */
  id: number;
  /**
   * The row as the list had it. It only feeds the model's constructor; what is drawn comes from
   * the model's state.
   */
  item: JsonMap;
  close: (answer: boolean) => void;
}) {
  const services = useAppServices();
  const palette = useKitPalette();
  const model = useScreenModel(
    () => new SeekingFundingDetailModel(buildSeekingFundingDeps(services), category, id, item),
  );
  // Renamed to shown so that it does not clash with the item prop. Title and facts must read this
  // one to follow what the model holds.
  const { item: shown, loading, sending, error, message, amount, currency } = model.state;
  const title = textOf(shown.name) || 'Funding opportunity';
  // Message and closing are decided separately: an outcome can show a text and keep the form open,
  // or close without a word. The message is handed to the snack bus before close is called, while
  // this page is still in place.
  const submit = async () => {
    const outcome = await model.submit();
    if (outcome.message !== null) showQueuedSnackBar(services.snackBus, outcome.message);
    if (outcome.close) close(true);
  };
  // The heading inside the body repeats the scaffold's title from the same constant, so both
  // change together when the model's item does. Blank facts are already filtered out, and each
  // label occurs once, which is what lets the label serve as key.
  return (
    <IrvoTabScaffold
      title={title}
      subtitle=""
      testID={`${_T}.detail`}
      body={
        <AsyncBody
          loading={loading}
          error={error}
          onRetry={() => void model.refresh()}
          testID={`${_T}.detail.body`}
        >
          <ScrollView contentContainerStyle={_styles.detail} testID={`${_T}.detail.list`}>
            <Text style={[_styles.heading, irvoFont(800), { color: palette.hubInk }]}>{title}</Text>
            {listingFacts(shown).map(([label, value]) => (
              <Text key={label} style={{ color: palette.hubInk }} testID={`${_T}.detail.fact`}>
                <Text style={[irvoFont(700), { color: palette.hubInk }]}>{`${label}: `}</Text>
                {value}
              </Text>
            ))}
            <View style={[_styles.divider, { backgroundColor: palette.elevatedBorder }]} />
            <Text style={[_styles.subheading, irvoFont(800), { color: palette.hubInk }]}>
              Request to fund
            </Text>
            <PortalTextField
              label="Your message *"
              value={message}
              onChangeText={(text) => model.setMessage(text)}
              lines={4}
              disabled={sending}
              testID={`${_T}.detail.message`}
            />
            <View style={_styles.pair}>
              <View style={_styles.half}>
                <PortalTextField
                  label="Amount (optional)"
                  value={amount}
                  onChangeText={(text) => model.setAmount(text)}
                  keyboardType="decimal-pad"
                  disabled={sending}
                  testID={`${_T}.detail.amount`}
                />
              </View>
              <View style={_styles.half}>
                <IrvoDropdownField
                  label="Currency"
                  options={currencyChoices(currency)}
                  value={currency}
                  onChanged={(value) => model.setCurrency(value)}
                  testID={`${_T}.detail.currency`}
                />
              </View>
            </View>
            <Button
              mode="contained"
              buttonColor={palette.filled}
              textColor={palette.onFilled}
              disabled={sending}
              onPress={() => void submit()}
              testID={`${_T}.detail.send`}
            >
              {sending ? 'Sending…' : 'Send funding request'}
            </Button>
          </ScrollView>
        </AsyncBody>
      }
    />
  );
}

/** "My funding requests": the donor's requests and their status; needs the connection. */
export function DonorFundingRequestsScreen() {
  const services = useAppServices();
  const model = useScreenModel(
    () => new DonorFundingRequestsModel(buildSeekingFundingDeps(services)),
  );
  // These rows get no onPress, so they are plain cards that open nothing. Their testID uses the
  // position rather than the id, unlike the listings.
  return (
    <PagedListPage
      model={model}
      title="My funding requests"
      emptyText="You have not submitted any funding requests yet."
      renderRow={(row, index) => (
        <ListingRow
          key={`${textOf(row.id)}-${index}`}
          title={requestTitle(row)}
          subtitle={requestSubtitle(row)}
          chevron={false}
          testID={`${_R}.row.${index}`}
        />
      )}
      contentStyle={_styles.list}
      testID={_R}
    />
  );
}

/**
 * Colours are missing on purpose: they come from the palette at render time and are merged in
 * beside these styles. The flex of texts takes the width the chevron leaves over, and half gives
 * amount and currency equal shares.
 */
const _styles = StyleSheet.create({
  list: { padding: 16, gap: 8, paddingBottom: 96, flexGrow: 1 },
  card: { borderWidth: 1, borderRadius: 12, padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, gap: 2 },
  detail: { padding: 16, gap: 10, paddingBottom: 48 },
  heading: { fontSize: 22 },
  subheading: { fontSize: 18 },
  divider: { height: 1, marginVertical: 4 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
});
