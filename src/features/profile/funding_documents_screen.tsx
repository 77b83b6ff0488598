/*
 * Draws the funding documents as cards and passes every press on to the model, which does the
 * loading and opening. The screen supplies the model with the session's client, the platform's
 * file services and the snack bar, and renders from the model's state alone. Loading and error
 * views take over the body only while there are no documents, so a reload never blanks a list
 * already on screen.
 */
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, Text } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { AsyncBody } from '../../kit/async_body';
import { IrvoRefreshIconButton } from '../../kit/buttons';
import { useKitPalette } from '../../kit/kit_palette';
import { showQueuedSnackBar } from '../../kit/queued_snack';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { FundingDocumentsModel } from './funding_documents_model';

/**
 * Prefix of the test ids; the card, view, download and missing ids also end in the document's
 * slug.
 */
const _T = 'funding_documents';

/** The institutional funding pack: each document to view or download. */
export function FundingDocumentsScreen() {
  const { authStore, platform, snackBus } = useAppServices();
  const palette = useKitPalette();
  // The model is built from a factory, and its dependencies are closures, so creating it sends no
  // request by itself.
  const model = useScreenModel(
    () =>
      new FundingDocumentsModel({
        // `authStore.client` is read at the time of each call, so a client replaced after the
        // model was built is the one used.
        list: () => authStore.client.get('funding-documents/'),
        downloadPdf: (slug, download) =>
          authStore.client.downloadFundingDocumentPdf(slug, download),
        files: platform.files,
        sharing: platform.sharing,
        viewer: platform.fileViewer,
        showSnack: (text) => showQueuedSnackBar(snackBus, text),
      }),
  );
  // `loading` is set by every load, `refreshing` only by the pull gesture. The header button
  // therefore reloads without the pull spinner, and is disabled while any load runs.
  const { loading, error, documents, refreshing } = model.state;
  // Decides whether the body shows progress or an error. With four documents loaded and a failed
  // reload, `AsyncBody` gets a null error and the four cards stay, with no notice of the failure;
  // with none, it gets the error and a retry.
  const empty = documents.length === 0;
  // View and download buttons appear only for an available document, since the model itself would
  // send the request regardless. The card key joins slug and index, so two rows with the same slug
  // still get different keys.
  return (
    <IrvoTabScaffold
      title="Funding Documents"
      subtitle=""
      testID={_T}
      actions={[
        <IrvoRefreshIconButton
          key="refresh"
          color="#FFFFFF"
          onPressed={loading ? null : () => void model.load()}
          testID={`${_T}.refresh`}
        />,
      ]}
      body={
        <AsyncBody
          loading={loading && empty}
          error={empty ? error : null}
          onRetry={() => void model.load()}
          testID={`${_T}.body`}
        >
          <ScrollView
            contentContainerStyle={_styles.body}
            refreshControl={
              <RefreshControl refreshing={refreshing} onRefresh={() => void model.refresh()} />
            }
          >
            {documents.map((document, i) => (
              <View
                key={`${document.slug}-${i}`}
                style={[
                  _styles.card,
                  { borderColor: palette.elevatedBorder, backgroundColor: palette.elevatedSurface },
                ]}
                testID={`${_T}.card.${document.slug}`}
              >
                <View style={_styles.titleRow}>
                  <Text
                    style={[_styles.title, irvoFont(800), { color: palette.hubInk }]}
                    accessibilityRole="header"
                  >
                    {document.title}
                  </Text>
                  {document.isMergedPack ? <Chip compact>All docs</Chip> : null}
                </View>
                {document.description ? (
                  <Text style={{ color: palette.hubInk }}>{document.description}</Text>
                ) : null}
                {document.filename ? (
                  <Text style={[_styles.small, { color: palette.hubMutedInk }]}>
                    {document.filename}
                  </Text>
                ) : null}
                {document.available ? (
                  <View style={_styles.buttons}>
                    <Button
                      mode="outlined"
                      icon="eye-outline"
                      onPress={() => void model.openPdf(document, false)}
                      testID={`${_T}.view.${document.slug}`}
                    >
                      View PDF
                    </Button>
                    <Button
                      mode="contained"
                      icon="download"
                      onPress={() => void model.openPdf(document, true)}
                      testID={`${_T}.download.${document.slug}`}
                    >
                      Download
                    </Button>
                  </View>
                ) : (
                  <Text style={{ color: palette.error }} testID={`${_T}.missing.${document.slug}`}>
                    Source missing on server.
                  </Text>
                )}
              </View>
            ))}
          </ScrollView>
        </AsyncBody>
      }
    />
  );
}

/**
 * The body fills narrow screens and stops at 680 on wide ones, centred. The padding counts within
 * that width, so cards are at most 680 - 2 × 16 = 648 wide.
 */
const _styles = StyleSheet.create({
  body: {
    padding: 16,
    paddingBottom: 96,
    gap: 12,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 680,
  },
  card: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 17 },
  small: { fontSize: 13 },
  buttons: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
});
