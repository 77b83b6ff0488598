/*
 * Renders two staff pages for funding requests, a filterable list and a single request, as views
 * over models that own the loading and the state. A tap on a row turns its id into a number,
 * pushes the detail page with it, and reloads the list once that page's promise resolves. On the
 * detail page typed notes go into the model at each change, and a decision button passes just its
 * action name, for which the model answers the text to show. Row texts, detail lines and the set
 * of buttons come from pure rule functions, so the components mostly do layout.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { textOf } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { AsyncBody } from '../../kit/async_body';
import { irvoRefreshIconButton } from '../../kit/buttons';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoListFrame } from '../../kit/list_frame';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { pushPage } from '../../navigation/page_route';
import { ModuleSearchFilterBar } from '../../registry/list/module_search_filter_bar';
import { FundingRequestDetailModel, FundingRequestsListModel } from './funding_review_models';
import {
  FUNDING_STATUS_FILTER,
  fundingDetailLines,
  fundingRowSubtitle,
  fundingRowTitle,
  openableFundingId,
  reviewButtons,
} from './funding_review_rules';
import { buildStaffDeps } from './staff_deps';

/**
 * Prefix of the test ids on both pages. The detail page extends it, so its approve button becomes
 * 'funding_requests.detail.approve'.
 */
const _T = 'funding_requests';
/**
 * Kept at module level so that the filter bar receives the same array on each render instead of a
 * fresh one.
 */
const _FILTERS = [FUNDING_STATUS_FILTER];

/** Donors' funding requests for staff review. */
export function StaffFundingRequestsScreen() {
  const services = useAppServices();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const palette = useKitPalette();
  const model = useScreenModel(() => new FundingRequestsListModel(buildStaffDeps(services)));
  const { rows, loading, error, refreshing } = model.state;
  // Keeps one function identity for as long as the model stays the same, so a re-render does not
  // hand the filter bar a new callback. The bar reports its values as a Map, and the model takes a
  // plain object, hence the conversion.
  const onFilterChanged = useCallback(
    (search: string, values: ReadonlyMap<string, string>) =>
      void model.onFilterChanged(search, Object.fromEntries(values)),
    [model],
  );
  const open = async (row: JsonMap) => {
    const id = openableFundingId(row);
    // A row whose id does not read as an integer stays visible in the list, but tapping it does
    // nothing.
    if (id === null) return;
    await pushPage(navigation, () => <StaffFundingRequestDetailScreen requestId={id} />);
    // A decision on the detail page may have changed this row's status, so the list is loaded
    // again after the return. The list itself can be gone by then, hence the disposed test. The
    // load is silent because rows are already on screen.
    if (!model.disposed) void model.load({ silent: true });
  };
  // The refresh button gets null instead of a callback while a load runs, and its reload is silent
  // only when there are rows to keep showing. Row keys join the id with the index, so two rows
  // with the same id still have distinct keys.
  return (
    <IrvoTabScaffold
      title="Funding requests"
      subtitle=""
      testID={_T}
      actions={[
        <View key="refresh">
          {irvoRefreshIconButton(
            loading ? null : () => void model.load({ silent: rows.length > 0 }),
            `${_T}.refresh`,
          )}
        </View>,
      ]}
      body={
        <IrvoListFrame
          filterBar={
            <ModuleSearchFilterBar
              filters={_FILTERS}
              onChanged={onFilterChanged}
              hint="Search donor, ID, or message…"
              testID={`${_T}.filter`}
            />
          }
          loading={loading}
          error={error}
          onRetry={() => void model.load()}
          refreshing={refreshing}
          onRefresh={() => void model.refresh()}
          emptyText="No funding requests in this filter."
          isEmpty={rows.length === 0}
          contentStyle={_styles.list}
          testID={_T}
        >
          {rows.map((row, index) => (
            <TouchableRipple
              key={`${textOf(row.id)}-${index}`}
              onPress={() => void open(row)}
              accessibilityRole="button"
              style={[
                _styles.card,
                { borderColor: palette.elevatedBorder, backgroundColor: palette.elevatedSurface },
              ]}
              testID={`${_T}.row.${textOf(row.id)}`}
            >
              <View style={_styles.row}>
                <View style={_styles.texts}>
                  <Text style={[irvoFont(700), { color: palette.hubInk }]}>
                    {fundingRowTitle(row)}
                  </Text>
                  <Text style={{ color: palette.hubMutedInk }}>{fundingRowSubtitle(row)}</Text>
                </View>
                <Icon source="chevron-right" size={22} color={palette.hubMutedInk} />
              </View>
            </TouchableRipple>
          ))}
        </IrvoListFrame>
      }
    />
  );
}

/** One request with the reviewer's notes and decisions. */
export function StaffFundingRequestDetailScreen({ requestId }: { requestId: number }) {
  const services = useAppServices();
  const palette = useKitPalette();
  const model = useScreenModel(
    () => new FundingRequestDetailModel(buildStaffDeps(services), requestId),
  );
  // The notes live in the model and not in component state, so act can read them there and needs
  // no text passed along from the buttons.
  const { loading, busy, error, request, notes } = model.state;
  const act = async (action: string) => {
    const message = await model.act(action);
    // A null answer means there is nothing to tell the reviewer, so no snack appears.
    if (message !== null) services.snackBus.show(message, null);
  };
  // The same strict test as in reviewButtons, so the notes field is enabled exactly when there are
  // buttons to use it with. While no request is loaded the optional access gives undefined, which
  // counts as false.
  const canReview = request?.can_review === true;
  // Stays null until the model has a request. Without review rights the notes field is still
  // drawn, but disabled, and the button row is left out. While an action is busy both the notes
  // and the buttons are locked, so the text cannot change under a running decision.
  const content = request ? (
    <ScrollView contentContainerStyle={_styles.detail} testID={`${_T}.detail.list`}>
      <Text style={[_styles.heading, irvoFont(800), { color: palette.hubInk }]}>
        {textOf(request.target_name)}
      </Text>
      {fundingDetailLines(request).map((line) => (
        <Text key={line} style={{ color: palette.hubInk }} testID={`${_T}.detail.line`}>
          {line}
        </Text>
      ))}
      <Text style={[_styles.message, { color: palette.hubInk }]}>{textOf(request.message)}</Text>
      <TextInput
        mode="outlined"
        label="Review notes"
        accessibilityLabel="Review notes"
        value={notes}
        onChangeText={(text) => model.typeNotes(text)}
        multiline
        numberOfLines={3}
        disabled={!canReview || busy}
        activeOutlineColor={palette.accent}
        testID={`${_T}.detail.notes`}
      />
      {canReview ? (
        <View style={_styles.buttons}>
          {reviewButtons(request).map((button) => (
            <Button
              key={button.action}
              mode={
                button.style === 'outlined'
                  ? 'outlined'
                  : button.style === 'tonal'
                    ? 'contained-tonal'
                    : 'contained'
              }
              buttonColor={button.style === 'filled' ? palette.filled : undefined}
              textColor={
                button.style === 'filled'
                  ? palette.onFilled
                  : button.style === 'outlined'
                    ? palette.accent
                    : undefined
              }
              disabled={busy}
              onPress={() => void act(button.action)}
              testID={`${_T}.detail.${button.action}`}
            >
              {button.label}
            </Button>
          ))}
        </View>
      ) : null}
    </ScrollView>
  ) : null;
  // A request already held outranks both the spinner and the error: a failing reload leaves the
  // page readable. Only with no request do loading and error reach the body. The title falls back
  // to 'Funding request' until a unique_id is known.
  return (
    <IrvoTabScaffold
      title={textOf(request?.unique_id) || 'Funding request'}
      subtitle=""
      testID={`${_T}.detail`}
      body={
        <AsyncBody
          loading={loading && !request}
          error={request ? null : error}
          onRetry={() => void model.load()}
          testID={`${_T}.detail.body`}
        >
          {content}
        </AsyncBody>
      }
    />
  );
}

/**
 * The specific paddingBottom overrides the general padding on that side, leaving extra room under
 * the last item. The button row wraps because an approved request shows four buttons, which may
 * not fit one line on a narrow phone.
 */
const _styles = StyleSheet.create({
  list: { padding: 16, gap: 8, paddingBottom: 96, flexGrow: 1 },
  card: { borderWidth: 1, borderRadius: 12, padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, gap: 2 },
  detail: { padding: 16, gap: 8, paddingBottom: 48 },
  heading: { fontSize: 20 },
  message: { fontSize: 16, marginVertical: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
});
