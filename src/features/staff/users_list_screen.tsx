/*
 * Shows the accounts list and opens the detail and create pages from it. `UsersListModel` supplies
 * the rows, the filters and the loading state; the filter bar, the refresh button and the pull
 * gesture report back to it. Opening a page is awaited, and the list reloads afterwards when the
 * account may have changed. Each row derives its colours and badge from the account's active flag,
 * and the create button depends on the signed-in user's rights.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { View } from 'react-native';
import { Avatar, Divider, Icon, Text, TouchableRipple } from 'react-native-paper';

import { useAppServices, useAuthStore } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { IrvoColors, irvoFont, withOpacity } from '../../core/theme';
import { irvoRefreshIconButton } from '../../kit/buttons';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoListFrame, listRowStyles } from '../../kit/list_frame';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { IrvoStatusBadge } from '../../kit/status_badge';
import { pushPage } from '../../navigation/page_route';
import { ModuleSearchFilterBar } from '../../registry/list/module_search_filter_bar';
import { buildStaffDeps } from './staff_deps';
import { UserDetailScreen } from './user_detail_screen';
import { UserFormScreen } from './user_form_screen';
import { UsersListModel } from './users_list_model';
import { mayCreateUsers, openableUserId, userRowSubtitle, userRowTitle } from './users_rules';

/**
 * Prefix of the test ids here, giving for example `users.row.7` for the account with id 7.
 */
const _T = 'users';
type _Navigation = NativeStackNavigationProp<ParamListBase>;

/** The portal's user accounts: search, type and active filters; a row opens the account. */
export function UsersListScreen() {
  const services = useAppServices();
  const auth = useAuthStore();
  const navigation = useNavigation<_Navigation>();
  const palette = useKitPalette();
  const model = useScreenModel(() => new UsersListModel(buildStaffDeps(services)));
  const { rows, loading, error, refreshing, filters } = model.state;
  // Kept stable across renders for the same model, so the filter bar does not receive a new
  // callback each time. The bar reports a Map while the model reads plain properties, hence the
  // conversion.
  const onFilterChanged = useCallback(
    (search: string, values: ReadonlyMap<string, string>) =>
      void model.onFilterChanged(search, Object.fromEntries(values)),
    [model],
  );

  // Opens an account and reloads once its page is left, whatever happened there, since the detail
  // page can deactivate or delete it. A row without a usable numeric id does not open.
  const openDetail = async (row: JsonMap) => {
    const id = openableUserId(row);
    if (id === null) return;
    await pushPage(navigation, () => <UserDetailScreen userId={id} />);
    // The list itself may have been removed while the detail page was open, and a disposed model
    // must not start a load.
    if (!model.disposed) void model.load();
  };
  // Unlike the detail page, the form reports a result: `onSaved` closes it with true. Leaving it
  // any other way brings no true, and the list is not reloaded.
  const openCreate = async () => {
    const saved = await pushPage<boolean>(navigation, (close) => (
      <UserFormScreen user={null} onSaved={() => close(true)} />
    ));
    if (saved === true && !model.disposed) void model.load();
  };

  // Draws one account. The key joins id and index, so rows with a repeated or absent id still get
  // distinct keys. The divider is drawn above the row, which leaves none before the first.
  const row = (account: JsonMap, index: number) => {
    // Strictly true: an account without the key counts as inactive, as it does in the local
    // filter.
    const active = account.is_active === true;
    const ink = active ? '#1B5E20' : '#757575';
    // Dark green is hard to see on a dark background, so an active account's icon takes the accent
    // colour there. The tinted circle behind it still uses `ink`.
    const inkOn = palette.isDark && active ? palette.accent : ink;
    const subtitle = userRowSubtitle(account);
    // Also handed to the status badge as its surface, so the badge knows which background it sits
    // on.
    const rowColor = IrvoColors.listRowColor({ dark: palette.isDark }, index);
    return (
      <View key={`${String(account.id)}-${index}`}>
        {index > 0 ? <Divider /> : null}
        <TouchableRipple
          onPress={() => void openDetail(account)}
          style={{ backgroundColor: rowColor }}
          accessibilityRole="button"
          testID={`${_T}.row.${String(account.id)}`}
        >
          <View style={listRowStyles.row}>
            <Avatar.Icon
              size={40}
              icon="account"
              color={inkOn}
              style={{ backgroundColor: withOpacity(ink, active ? 0.12 : 0.2) }}
            />
            <View style={listRowStyles.texts}>
              <Text style={[listRowStyles.title, irvoFont(700), { color: palette.hubInk }]}>
                {userRowTitle(account)}
              </Text>
              {subtitle !== '' ? (
                <Text style={[listRowStyles.subtitle, { color: palette.hubMutedInk }]}>
                  {subtitle}
                </Text>
              ) : null}
            </View>
            <IrvoStatusBadge
              surface={rowColor}
              status={active ? 'active' : 'inactive'}
              label={active ? 'Active' : 'Inactive'}
            />
            <Icon source="chevron-right" size={22} color={palette.hubMutedInk} />
          </View>
        </TouchableRipple>
      </View>
    );
  };

  // Refreshing is off while a load runs. With rows on screen the button reloads silently; with
  // none it loads normally, as the retry does. The create button is passed as null when the user
  // may not create accounts.
  return (
    <IrvoTabScaffold
      title="Users"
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
              filters={filters}
              onChanged={onFilterChanged}
              hint="Search username, name, or email…"
              testID={`${_T}.filter`}
            />
          }
          loading={loading}
          error={error}
          onRetry={() => void model.load()}
          refreshing={refreshing}
          onRefresh={() => void model.refresh()}
          emptyText="No users found."
          isEmpty={rows.length === 0}
          fab={
            mayCreateUsers(auth.user)
              ? { icon: 'account-plus', label: 'New user', onPress: () => void openCreate() }
              : null
          }
          testID={_T}
        >
          {rows.map(row)}
        </IrvoListFrame>
      }
    />
  );
}
