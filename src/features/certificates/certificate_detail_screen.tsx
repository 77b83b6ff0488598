/*
 * Shows one certificate as a card of details, a card of action buttons and, if the record has one,
 * its QR code. `certificate_rules` decides which lines and actions appear, and this page maps each
 * action to a call on the model, an edit page or the verify page. The model does the loading and
 * the work, and calls back through the port attached here for confirmations, messages and the
 * full-screen image. Editing happens on a pushed page, and the record is loaded again after a
 * save.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, ProgressBar, Text } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import { textOf } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { AsyncBody } from '../../kit/async_body';
import { useConfirmDialog } from '../../kit/confirm_dialog';
import { useKitPalette } from '../../kit/kit_palette';
import { openMediaFullscreen } from '../../kit/media_viewer_open';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { useAppPages } from '../../navigation/app_pages';
import { pushPage } from '../../navigation/page_route';
import { buildStaffDeps } from '../staff/staff_deps';
import { CertificateDetailModel } from './certificate_detail_model';
import { CertificateEditScreen } from './certificate_form_screens';
import { type CertificateAction, certificateActions, certificateLines } from './certificate_rules';

/**
 * Prefix of the test IDs on this page, as in "certificate_detail.action.revoke".
 */
const _T = 'certificate_detail';

/** One certificate with every action on it; the list and generation open it. */
export function CertificateDetailScreen({ id }: { id: number }) {
  const services = useAppServices();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const pages = useAppPages();
  const palette = useKitPalette();
  const { platform } = services;
  // The model gets only the four platform services it uses, next to the staff dependencies and the
  // certificate's id.
  const model = useScreenModel(
    () =>
      new CertificateDetailModel(
        buildStaffDeps(services),
        {
          files: platform.files,
          sharing: platform.sharing,
          viewer: platform.fileViewer,
          clipboard: platform.clipboard,
        },
        id,
      ),
  );
  const { ask, dialog } = useConfirmDialog();
  // Set when the QR image fails to load; an icon then takes its place in the card.
  const [qrFailed, setQrFailed] = useState(false);
  const { loading, busy, error, record } = model.state;
  const show = (text: string) => services.snackBus.show(text, null);

  // Returning the result of `attach` makes it the effect's cleanup, so the port is detached on
  // unmount and replaced when a dependency changes. Without this effect the model's actions and
  // downloads would do nothing.
  useEffect(
    () =>
      model.attach({
        // `ask` needs the `dialog` element rendered at the end of this component, or the question
        // would have nowhere to appear.
        confirmRevoke: () =>
          ask({
            title: 'Revoke certificate?',
            text: 'This marks the certificate as revoked. Continue?',
            confirm: 'Revoke',
            testID: `${_T}.revoke_dialog`,
          }),
        showMessage: (text) => services.snackBus.show(text, null),
        openImage: (url, caption) =>
          openMediaFullscreen(navigation, { url, caption, isVideo: false }),
      }),
    [model, ask, services.snackBus, navigation],
  );

  const openUrl = async (url: string) => {
    // A rejected promise is turned into false, so a link that throws and a link that is refused
    // give the same message.
    if (!(await platform.urls.open(url).catch(() => false))) show('Could not open link.');
  };
  const edit = async () => {
    // The form gets a shallow copy, so replacing a top-level field there can't alter the record in
    // the model's state. `onSaved` closes the page with true.
    const saved = await pushPage<boolean>(navigation, (close) => (
      <CertificateEditScreen id={id} record={{ ...(record ?? {}) }} onSaved={() => close(true)} />
    ));
    // Leaving the form without saving gives something other than true and loads nothing. The model
    // may also have been disposed while the form was open. The old record stays visible during
    // this load.
    if (saved === true && !model.disposed) void model.load();
  };
  // The `Record` type makes the compiler ask for an entry here, and in `ICONS`, whenever an action
  // is added to `CertificateAction`.
  const run: Record<CertificateAction, () => void> = {
    view_pdf: () => void model.pdf(false),
    // The download actions pass true, which sends the file to the share sheet; the view actions
    // pass false and open it.
    download_pdf: () => void model.pdf(true),
    view_image: () => void model.image(false),
    download_image: () => void model.image(true),
    edit: () => void edit(),
    regenerate: () => void model.act('regenerate'),
    reactivate: () => void model.act('reactivate'),
    revoke: () => void model.act('revoke'),
    // Goes straight to the verify page with the certificate's number, so it neither waits for nor
    // sets the model's busy state.
    verify: () => pages.openVerify(navigation, model.number),
  };
  // Gives each action its look. Only `download_pdf` is filled and carries `fill`; the button code
  // tests for that key before using it.
  const styleOf = (action: CertificateAction) => {
    if (action === 'download_pdf')
      return { mode: 'contained' as const, color: '#FFFFFF', fill: '#1B5E20' };
    if (action === 'revoke') return { mode: 'outlined' as const, color: palette.error };
    // The fixed dark green is used only on the light page; the dark page takes the accent colour
    // instead.
    if (action === 'reactivate' || action === 'verify')
      return { mode: 'outlined' as const, color: palette.isDark ? palette.accent : '#1B5E20' };
    return { mode: 'outlined' as const, color: palette.accent };
  };
  const ICONS: Record<CertificateAction, string> = {
    view_pdf: 'file-pdf-box',
    download_pdf: 'download',
    view_image: 'qrcode',
    download_image: 'image-move',
    edit: 'pencil',
    regenerate: 'refresh',
    reactivate: 'restore',
    revoke: 'cancel',
    verify: 'check-decagram',
  };

  const card = { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder };
  // An empty string means there is no QR code, and the whole card is left out.
  const qr = textOf(record?.qr_code_url);
  // Built on every render, before `AsyncBody` gets to choose what to show, so the case without a
  // record has to be handled here as well.
  const content = record ? (
    <ScrollView contentContainerStyle={_styles.content} testID={`${_T}.list`}>
      {busy ? <ProgressBar indeterminate color={palette.accent} testID={`${_T}.busy`} /> : null}
      <View style={[_styles.card, card]} testID={`${_T}.info`}>
        <Text style={[_styles.heading, irvoFont(800), { color: palette.accent }]}>
          Certificate information
        </Text>
        {certificateLines(record).map((line) => (
          <View key={line.key} style={_styles.line} testID={`${_T}.line.${line.key}`}>
            <View style={_styles.lineTexts}>
              <Text style={[_styles.label, irvoFont(700), { color: palette.accent }]}>
                {line.label}
              </Text>
              {line.link ? (
                <Text
                  style={[_styles.link, { color: palette.isDark ? '#90CAF9' : '#1565C0' }]}
                  onPress={() => void openUrl(line.value)}
                  accessibilityRole="link"
                >
                  {line.value}
                </Text>
              ) : (
                <Text style={{ color: palette.hubInk }}>{line.value}</Text>
              )}
            </View>
            {line.copy ? (
              <IconButton
                icon="content-copy"
                size={18}
                iconColor={palette.accent}
                accessibilityLabel={`Copy ${line.label}`}
                onPress={() => void model.copy(line.label, line.value)}
                testID={`${_T}.copy.${line.key}`}
              />
            ) : null}
          </View>
        ))}
      </View>
      <View style={[_styles.card, card]} testID={`${_T}.actions`}>
        <Text style={[_styles.heading, irvoFont(800), { color: palette.accent }]}>Actions</Text>
        {certificateActions(record, model.canChange).map(({ action, label, enabled }) => {
          // The outline takes the same colour as the label, while the filled button gets no border
          // colour. A button is disabled when the rules say so and also while the model is busy,
          // so an enabled "Revoke" goes grey during a PDF download.
          const look = styleOf(action);
          return (
            <Button
              key={action}
              mode={look.mode}
              icon={ICONS[action]}
              textColor={look.color}
              buttonColor={'fill' in look ? look.fill : undefined}
              style={look.mode === 'outlined' ? { borderColor: look.color } : undefined}
              contentStyle={_styles.actionContent}
              labelStyle={irvoFont(700)}
              disabled={busy || !enabled}
              onPress={run[action]}
              testID={`${_T}.action.${action}`}
            >
              {label}
            </Button>
          );
        })}
      </View>
      {qr !== '' ? (
        <View style={[_styles.card, card, _styles.qrCard]} testID={`${_T}.qr`}>
          <Text style={[_styles.heading, irvoFont(800), { color: palette.accent }]}>QR code</Text>
          {qrFailed ? (
            <Icon source="qrcode" size={64} color={palette.hubMutedInk} />
          ) : (
            <Image
              source={{ uri: qr }}
              style={_styles.qrImage}
              onError={() => setQrFailed(true)}
              accessibilityLabel="Certificate QR code"
            />
          )}
        </View>
      ) : null}
    </ScrollView>
  ) : (
    <View style={_styles.center}>
      <Text style={{ color: palette.hubMutedInk }}>Not found</Text>
    </View>
  );

  // Loading and error reach `AsyncBody` only while there is no record, so a refresh or a failed
  // reload never takes the certificate off the page. The title is the certificate's number, or
  // "Certificate" while that is empty.
  return (
    <>
      <IrvoTabScaffold
        title={model.number || 'Certificate'}
        subtitle=""
        testID={_T}
        body={
          <AsyncBody
            loading={loading && !record}
            error={record ? null : error}
            onRetry={() => void model.load()}
            testID={`${_T}.body`}
          >
            {content}
          </AsyncBody>
        }
      />
      {dialog}
    </>
  );
}

/**
 * `paddingBottom` overrides `padding` for that one side: the list has 16 at the top and sides and
 * 48 below its last card.
 */
const _styles = StyleSheet.create({
  content: { padding: 16, gap: 12, paddingBottom: 48 },
  card: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 6 },
  heading: { fontSize: 16, marginBottom: 4 },
  line: { flexDirection: 'row', alignItems: 'center' },
  lineTexts: { flex: 1, paddingVertical: 2 },
  label: { fontSize: 12 },
  link: { textDecorationLine: 'underline' },
  actionContent: { justifyContent: 'flex-start' },
  qrCard: { alignItems: 'center' },
  qrImage: { width: 160, height: 160 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
