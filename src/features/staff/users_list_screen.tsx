import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Avatar } from 'react-native-paper';

import { useAppServices, useAuthStore } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { withOpacity } from '../../core/theme';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoRecordRow } from '../../kit/record_row';
import { IrvoStatusBadge } from '../../kit/status_badge';
import { pushPage } from '../../navigation/page_route';
import { PagedListPage } from '../../registry/list/paged_list_page';
import { buildStaffDeps } from './staff_deps';
import { UserDetailScreen } from './user_detail_screen';
import { UserFormScreen } from './user_form_screen';
import { UsersListModel } from './users_list_model';
import { mayCreateUsers, openableUserId, userRowSubtitle, userRowTitle } from './users_rules';

const _T = 'users';
type _Navigation = NativeStackNavigationProp<ParamListBase>;

/** The portal's user accounts: search, type and active filters; a row opens the account. */
export function UsersListScreen() {
  const services = useAppServices();
  const auth = useAuthStore();
  const navigation = useNavigation<_Navigation>();
  const palette = useKitPalette();
  const model = useScreenModel(() => new UsersListModel(buildStaffDeps(services)));
  const { filters } = model.state;

  const openDetail = async (row: JsonMap) => {
    const id = openableUserId(row);
    if (id === null) return;
    await pushPage(navigation, () => <UserDetailScreen userId={id} />);
    if (!model.disposed) void model.load();
  };
  const openCreate = async () => {
    const saved = await pushPage<boolean>(navigation, (close) => (
      <UserFormScreen user={null} onSaved={() => close(true)} />
    ));
    if (saved === true && !model.disposed) void model.load();
  };

  const row = (account: JsonMap, index: number) => {
    const active = account.is_active === true;
    const ink = active ? '#1B5E20' : '#757575';
    const inkOn = palette.isDark && active ? palette.accent : ink;
    return (
      <IrvoRecordRow
        key={`${String(account.id)}-${index}`}
        index={index}
        leading={
          <Avatar.Icon
            size={40}
            icon="account"
            color={inkOn}
            style={{ backgroundColor: withOpacity(ink, active ? 0.12 : 0.2) }}
          />
        }
        title={userRowTitle(account)}
        subtitle={userRowSubtitle(account)}
        badge={(surface) => (
          <IrvoStatusBadge
            surface={surface}
            status={active ? 'active' : 'inactive'}
            label={active ? 'Active' : 'Inactive'}
          />
        )}
        onPress={() => void openDetail(account)}
        testID={`${_T}.row.${String(account.id)}`}
      />
    );
  };

  return (
    <PagedListPage
      model={model}
      title="Users"
      filters={filters}
      hint="Search username, name, or email…"
      emptyText="No users found."
      renderRow={row}
      fab={
        mayCreateUsers(auth.user)
          ? { icon: 'account-plus', label: 'New user', onPress: () => void openCreate() }
          : null
      }
      testID={_T}
    />
  );
}
