/*
 * Draws the Profile tab: a guest view when nobody is signed in, otherwise three switchable
 * segments under one scroll view. `ProfileScreen` owns the single `ProfileModel` and hands it to
 * the segment view and the dialogs, so a button in one place can open a confirmation drawn in
 * another. Session facts come from the auth store, and screen state comes from the model. Which
 * cards and deletion button appear is worked out by `profileSegmentContent`; the components only
 * render its result and forward taps to the model.
 */
import { NavigationContext, StackActions } from '@react-navigation/native';
import { type ReactNode, useContext } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text, Tooltip } from 'react-native-paper';

import { useAppServices, useAuthStore } from '../../app_services';
import { isPrivilegedStaff } from '../../core/permissions';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { IrvoLogo } from '../../kit/branding';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { IrvoAdaptiveSegmentedButton, type IrvoSegmentOption } from '../../kit/segmented_button';
import { AuthRouteNames } from '../../navigation/auth_routes';
import { pushPage } from '../../navigation/page_route';
import { FundingDocumentsScreen } from './funding_documents_screen';
import { PortalSecuritySection } from './portal_security_section';
import {
  AppearanceCard,
  ProfileDialogs,
  ProfileIdentityCard,
  ProfileLinkCard,
} from './profile_cards';
import { buildProfileDeps } from './profile_deps';
import { ProfileModel, ProfileSegment } from './profile_model';
import { profileSegmentContent } from './profile_rules';
import { ProfileSecurityTab } from './security_tab';
import { TrackerListScreen } from './tracker_list_screen';

/**
 * Root of the test ids below, as in "profile.sign_out"; changing it renames them all.
 */
const _T = 'profile';

/**
 * Kept outside the component, so each render passes the same array. A further segment also needs
 * its own branch in `ProfileScreen`, where whatever is neither profile nor security shows the
 * appearance card.
 */
const _SEGMENTS: readonly IrvoSegmentOption<ProfileSegment>[] = [
  { value: ProfileSegment.profile, label: 'Profile', icon: 'account-outline' },
  { value: ProfileSegment.security, label: 'Security', icon: 'shield-outline' },
  { value: ProfileSegment.appearance, label: 'Appearance', icon: 'palette-outline' },
];

/** The "Profile" tab: the signed-in user's account, security and appearance. */
export function ProfileScreen() {
  const services = useAppServices();
  const auth = useAuthStore();
  // The factory passes the app services in through `buildProfileDeps`, so the model itself never
  // touches React.
  const model = useScreenModel(() => new ProfileModel(buildProfileDeps(services)));
  const signedIn = auth.isAuthenticated;
  // Has to stay below the hooks above: React needs the same hooks in the same order on every
  // render, and signing in or out switches this branch while the screen is mounted.
  if (!signedIn) return <GuestView />;
  // Blocks the header's sign-out during a session operation; the segment view reads the same flag
  // for its own buttons.
  const busy = auth.isBusy;
  return (
    <IrvoTabScaffold
      title="Profile"
      subtitle="Account, security, and appearance"
      testID={_T}
      actions={[
        <Tooltip key="sign_out" title="Sign out">
          <IconButton
            icon="logout"
            iconColor="#FFFFFF"
            onPress={() => void model.signOut()}
            disabled={busy}
            accessibilityLabel="Sign out"
            testID={`${_T}.header.sign_out`}
          />
        </Tooltip>,
      ]}
      body={
        <>
          <ScrollView
            contentContainerStyle={_styles.body}
            refreshControl={
              <RefreshControl
                refreshing={model.state.refreshing}
                onRefresh={() => void model.refresh()}
              />
            }
            keyboardShouldPersistTaps="handled"
            testID={`${_T}.scroll`}
          >
            <View style={_styles.column}>
              <IrvoAdaptiveSegmentedButton
                segments={_SEGMENTS}
                selected={model.state.segment}
                onChanged={(segment) => model.selectSegment(segment)}
                testID={`${_T}.segments`}
              />
              {model.state.segment === ProfileSegment.profile ? (
                <ProfileSegmentView model={model} />
              ) : model.state.segment === ProfileSegment.security ? (
                <ProfileSecurityTab
                  showPortal={isPrivilegedStaff(auth.user)}
                  portal={<PortalSecuritySection />}
                />
              ) : (
                <AppearanceCard />
              )}
            </View>
          </ScrollView>
          <ProfileDialogs model={model} />
        </>
      }
    />
  );
}

/**
 * The first segment: identity card, optional links, sign-out and the deletion control. A public
 * user gets a delete button that acts after one confirmation. Staff, students and donors get one
 * button that either files or cancels a request, and other audiences get neither.
 */
function ProfileSegmentView({ model }: { model: ProfileModel }) {
  const auth = useAuthStore();
  // Reading the context directly gives undefined outside a navigator, where `useNavigation` would
  // throw. The segment can therefore still be drawn there.
  const navigation = useContext(NavigationContext);
  const palette = useKitPalette();
  // The empty map is for the identity card, which needs a map. The content rules below get
  // `auth.user` itself, because null tells them that nobody is signed in and hides the funding
  // documents.
  const user = auth.user ?? {};
  const audience = auth.audience;
  const busy = auth.isBusy;
  const content = profileSegmentContent(audience, auth.user, auth.moduleEnabled('tracker'));
  // Takes a function instead of an element, so the target screen is not built while this segment
  // renders. Without a navigator the tap does nothing.
  const push = (render: () => ReactNode) => {
    if (navigation) void pushPage(navigation, render);
  };
  // `hasOpenRequest` picks the button's icon, label and action together, so what the user reads is
  // what the tap does. The button is disabled while the status loads, since until then it is
  // unknown which action fits. The ticket line needs both an open request and a ticket text:
  // "DEL-7" shows "Open request: DEL-7".
  const { deletionLoading, hasOpenRequest, ticket } = model.state;
  return (
    <View style={_styles.column}>
      <ProfileIdentityCard user={user} audience={audience} model={model} />
      {content.tracker ? (
        <ProfileLinkCard
          icon="progress-check"
          title="Application tracker"
          line="Scholarships you are tracking"
          onPress={() => push(() => <TrackerListScreen asTab={false} showTips={false} />)}
          testID={`${_T}.tracker`}
        />
      ) : null}
      {content.fundingDocuments ? (
        <ProfileLinkCard
          icon="file-pdf-box"
          title="Funding Documents"
          line="Institutional funding pack PDFs"
          onPress={() => push(() => <FundingDocumentsScreen />)}
          testID={`${_T}.funding_documents`}
        />
      ) : null}
      <Button
        mode="contained"
        icon={busy ? undefined : 'logout'}
        onPress={() => void model.signOut()}
        disabled={busy}
        style={_styles.button}
        testID={`${_T}.sign_out`}
      >
        {busy ? <ActivityIndicator size={16} color="#FFFFFF" /> : 'Sign out'}
      </Button>
      {content.deletion === 'delete' ? (
        <Button
          mode="outlined"
          icon="delete-outline"
          textColor={palette.error}
          style={[_styles.button, { borderColor: palette.error }]}
          onPress={() => void model.confirmDeletePublicAccount()}
          disabled={busy}
          testID={`${_T}.delete_account`}
        >
          Delete account
        </Button>
      ) : content.deletion === 'request' ? (
        <View style={_styles.deletion}>
          <Button
            mode="outlined"
            icon={hasOpenRequest ? 'undo' : 'delete-outline'}
            textColor={palette.error}
            style={[_styles.button, { borderColor: palette.error }]}
            onPress={() =>
              void (hasOpenRequest
                ? model.confirmCancelAccountDeletion()
                : model.confirmRequestAccountDeletion())
            }
            disabled={busy || deletionLoading}
            testID={`${_T}.deletion_request`}
          >
            {hasOpenRequest ? 'Cancel Deletion Request' : 'Request account deletion'}
          </Button>
          {hasOpenRequest && ticket ? (
            <Text
              style={[_styles.ticket, { color: palette.hubMutedInk }]}
              testID={`${_T}.deletion_ticket`}
            >
              Open request: {ticket}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Shown in place of the segments while signed out. It works without the model, and its one action
 * puts the login route on top of the stack, so going back returns here.
 */
function GuestView() {
  // May be undefined, hence the optional call in the button, which then does nothing.
  const navigation = useContext(NavigationContext);
  const palette = useKitPalette();
  return (
    <IrvoTabScaffold
      title="Profile"
      subtitle="Account and security"
      testID={`${_T}.guest`}
      body={
        <View style={_styles.guest}>
          <IrvoLogo height={64} platedInDark />
          <Text style={[_styles.guestText, irvoFont(700), { color: palette.hubInk }]}>
            Sign in to view your profile
          </Text>
          <Button
            mode="contained"
            icon="login"
            onPress={() => navigation?.dispatch(StackActions.push(AuthRouteNames.login))}
            testID={`${_T}.guest.sign_in`}
          >
            Sign in
          </Button>
        </View>
      }
    />
  );
}

/**
 * Read only when a component renders, by which time the module has finished loading, so it may
 * stand below its users. `column` fills narrow screens and stops at 640: a width of 360 leaves 328
 * after the padding, while a width of 1000 leaves 968 and the column is centred with 164 on either
 * side.
 */
const _styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 96, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640, gap: 12 },
  button: { borderRadius: 20 },
  deletion: { gap: 6 },
  ticket: { fontSize: 12, textAlign: 'center' },
  guest: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  guestText: { fontSize: 16, textAlign: 'center' },
});
