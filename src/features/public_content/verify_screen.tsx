/*
 * Shows the certificate check screen and the camera page it pushes to read a QR code. Typed text
 * goes to the model through setText, and a submit or a button press calls verify; the outcome
 * comes back through model.state and is drawn as an error card or a result card. A scan travels
 * from the camera's onDetect through queryOfFrame to the page closer, which hands the query to the
 * waiting openScanner and from there to acceptScanned. The camera page keeps only its torch, its
 * facing and a once-only guard, while the text, loading flag and answer live in the model.
 */
import type { ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ComponentType, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Icon, Text, TextInput } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { useKitPalette } from '../../kit/kit_palette';
import { DECORATIVE_FIELD_ICON } from '../../kit/paper_icons';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { type PageCloser, pushPage } from '../../navigation/page_route';
import { CodeScannerView } from '../../platform/code_scanner';
import type { CodeScannerViewProps, ScannedCode } from '../../platform/types';
import {
  certificateResultLines,
  isValidCertificate,
  parseCertificateVerificationQuery,
} from './certificate_verification_rules';
import { buildVerifyDeps, VerifyModel } from './verify_screen_model';

/**
 * Stays the same in both themes, which is why the heading replaces it with palette.accent in dark
 * mode.
 */
const _GREEN = '#1B5E20';
/**
 * Prefix of the test ids below, so the camera preview becomes "verify.scanner.camera"; changing it
 * renames them all together.
 */
const _T = 'verify';

/**
 * Both components take the scanner through this type, so a replacement must accept the same props
 * as CodeScannerView.
 */
type ScannerComponent = ComponentType<CodeScannerViewProps>;

/** The query of the first usable code of a frame, or null. */
export function queryOfFrame(codes: readonly ScannedCode[]): string | null {
  // Order matters, because the first code that parses wins. For raw values "  ", "unrelated" and "
  // A1 ", the blank one is skipped before parsing, the second is passed over if the parser rejects
  // it, and the third is parsed as "A1".
  for (const code of codes) {
    const raw = code.rawValue?.trim() ?? '';
    if (raw === '') continue;
    const query = parseCertificateVerificationQuery(raw);
    if (query) return query;
  }
  // An empty frame also ends here; the caller reads null as "keep looking", not as an error.
  return null;
}

/** Without the camera: a plain line, and asking again beside closing. */
function CameraRefused({ askAgain, close }: { askAgain: () => void; close: () => void }) {
  // The colours are fixed because this is drawn on the scanner page's black background, where the
  // theme's own text colours could be unreadable.
  return (
    <View style={_styles.refused} testID={`${_T}.scanner.refused`}>
      <Text style={_styles.refusedLine}>Camera access is needed to scan a QR code.</Text>
      <View style={_styles.refusedActions}>
        <Button
          mode="outlined"
          textColor="#FFFFFF"
          style={_styles.refusedClose}
          onPress={close}
          testID={`${_T}.scanner.refused.close`}
        >
          Close
        </Button>
        <Button
          mode="contained"
          buttonColor="#FFFFFF"
          textColor={_GREEN}
          onPress={askAgain}
          testID={`${_T}.scanner.refused.ask`}
        >
          Ask again
        </Button>
      </View>
    </View>
  );
}

/** The camera page: closes once, answering the query of the first usable code. */
export function CertificateQrScannerPage({
  close,
  Scanner = CodeScannerView,
}: {
  /**
   * Called with a query to answer the page that opened the scanner, or with nothing when the user
   * leaves without a scan.
   */
  close: PageCloser<string>;
  Scanner?: ScannerComponent;
}) {
  // A ref and not state, because it changes at once. The camera can report the same code again
  // before a render, and a state value captured by the older onDetect would still be false then,
  // closing the page twice.
  const handled = useRef(false);
  // Torch and facing belong to this mounted page, so each newly opened scanner starts with the
  // torch off and the back camera.
  const [torchOn, setTorchOn] = useState(false);
  const [facing, setFacing] = useState<'back' | 'front'>('back');
  const onDetect = (codes: readonly ScannedCode[]) => {
    if (handled.current) return;
    const query = queryOfFrame(codes);
    // A frame without a usable code leaves the guard unset, so later frames are still examined.
    if (query === null) return;
    // Set before close is called, so a detection that arrives while the page is going away is
    // already ignored.
    handled.current = true;
    close(query);
  };
  // The header's close button and the refused view both call close without a value, so either way
  // openScanner gets no query and leaves the typed text alone. The arrow functions also keep the
  // press event from being passed on as the answer.
  return (
    <View style={_styles.page} testID={`${_T}.scanner`}>
      <Appbar.Header style={_styles.scannerBar} elevated={false}>
        <Appbar.Action
          icon="close"
          color="#FFFFFF"
          onPress={() => close()}
          testID={`${_T}.scanner.close`}
          accessibilityLabel="Close"
        />
        <Appbar.Content title="Scan certificate QR" color="#FFFFFF" titleStyle={irvoFont(800)} />
        <Appbar.Action
          icon={torchOn ? 'flash' : 'flash-off'}
          color="#FFFFFF"
          onPress={() => setTorchOn((on) => !on)}
          accessibilityLabel="Torch"
          testID={`${_T}.scanner.torch`}
        />
        <Appbar.Action
          icon="camera-flip-outline"
          color="#FFFFFF"
          onPress={() => setFacing((f) => (f === 'back' ? 'front' : 'back'))}
          accessibilityLabel="Switch camera"
          testID={`${_T}.scanner.switch`}
        />
      </Appbar.Header>
      <View style={_styles.preview}>
        <Scanner
          onDetect={onDetect}
          torchOn={torchOn}
          facing={facing}
          renderRefused={(askAgain) => <CameraRefused askAgain={askAgain} close={() => close()} />}
          testID={`${_T}.scanner.camera`}
        />
        <View style={_styles.band}>
          <Text style={_styles.bandText}>Point the camera at the certificate QR code</Text>
        </View>
      </View>
    </View>
  );
}

/** Checks a certificate by its number or verification code, typed or scanned. */
export function VerifyScreen({
  certificateNumber,
  Scanner,
}: {
  /**
   * Undefined, null and blank text all count as no number; the model trims the value and then
   * verifies only on request.
   */
  certificateNumber?: string | null;
  /** The camera scanner; tests give a fake. */
  Scanner?: ScannerComponent;
}) {
  const services = useAppServices();
  const model = useScreenModel(() => new VerifyModel(buildVerifyDeps(services), certificateNumber));
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const palette = useKitPalette();
  const { text, loading, result, error } = model.state;

  // Starts the check for a number the screen was opened with. It runs after mounting and again
  // only if the model instance changes. verifiesOnStart looks at the given number and not at the
  // field, so typing never triggers it.
  useEffect(() => {
    if (model.verifiesOnStart) void model.verify();
  }, [model]);

  // Waits for as long as the camera page is open. When the Scanner prop is undefined, the default
  // parameter of CertificateQrScannerPage still applies and the real camera is used.
  const openScanner = async () => {
    const query = await pushPage<string>(navigation, (close) => (
      <CertificateQrScannerPage close={close} Scanner={Scanner} />
    ));
    // A cancelled scan has no query and changes nothing. The disposed check covers a screen that
    // was closed during the wait, whose model must not start a new request.
    if (query && !model.disposed) await model.acceptScanned(query);
  };

  // Without a result this is just false and goes unused, since the result card is drawn only when
  // there is one.
  const valid = result ? isValidCertificate(result) : false;
  // Loading disables both buttons, but the field stays editable and its keyboard submit stays
  // active, so two checks can overlap; the model settles that by dropping the older one. The error
  // and result cards are drawn independently and rely on the model never setting both.
  const body = (
    <ScrollView contentContainerStyle={_styles.scroll} testID={`${_T}.scroll`}>
      <View style={_styles.column}>
        <Text style={_styles.intro}>
          Enter an IRVO provided Certificate Number or Verification Code to verify its authenticity.
        </Text>
        <View style={_styles.centre}>
          <Icon source="shield-check-outline" size={48} color={palette.accent} />
        </View>
        <Text
          variant="titleLarge"
          style={[
            _styles.heading,
            irvoFont(800),
            palette.isDark ? { color: palette.accent } : null,
          ]}
        >
          Verify Centre
        </Text>
        <TextInput
          mode="outlined"
          label="Certificate number or verification code"
          value={text}
          onChangeText={(value) => model.setText(value)}
          left={<TextInput.Icon icon="qrcode" {...DECORATIVE_FIELD_ICON} />}
          accessibilityLabel="Certificate number or verification code"
          style={_styles.field}
          contentStyle={_styles.fieldText}
          returnKeyType="search"
          onSubmitEditing={() => void model.verify()}
          testID={`${_T}.field`}
        />
        <Button
          mode="contained"
          onPress={() => void model.verify()}
          disabled={loading}
          testID={`${_T}.verify`}
        >
          {loading ? <ActivityIndicator size={20} color={palette.accent} /> : 'Verify'}
        </Button>
        <Text style={_styles.centreText}>Or scan a certificate QR code below</Text>
        <Button
          mode="outlined"
          icon="qrcode-scan"
          textColor={palette.accent}
          labelStyle={irvoFont(700)}
          onPress={() => void openScanner()}
          disabled={loading}
          testID={`${_T}.scan`}
        >
          Scan QR code
        </Button>
        {error ? (
          <Card style={[_styles.card, { backgroundColor: '#FFEBEE' }]} testID={`${_T}.error`}>
            <Card.Content>
              <Text style={[_styles.centreText, _styles.ink]}>{error}</Text>
            </Card.Content>
          </Card>
        ) : null}
        {result ? (
          <Card
            style={[_styles.card, { backgroundColor: valid ? '#E8F5E9' : '#FFF3E0' }]}
            testID={`${_T}.result`}
          >
            <Card.Content>
              <View style={_styles.titleRow}>
                <Icon
                  source={valid ? 'check-decagram' : 'alert-outline'}
                  size={32}
                  color={_GREEN}
                />
                <Text variant="titleMedium" style={[_styles.ink, irvoFont(800)]}>
                  {valid ? 'Valid certificate' : 'Not found'}
                </Text>
              </View>
              {certificateResultLines(result).map((line, index) => (
                <Text key={line} style={[_styles.ink, index === 0 ? _styles.firstLine : null]}>
                  {line}
                </Text>
              ))}
            </Card.Content>
          </Card>
        ) : null}
      </View>
    </ScrollView>
  );
  // The body scrolls inside the scaffold, so the cards below the buttons stay reachable on short
  // screens or with long answers.
  return (
    <IrvoTabScaffold
      title="Verify"
      subtitle="Certificate authenticity check"
      body={body}
      testID={_T}
    />
  );
}

/**
 * The ink colour is a fixed dark tone because the cards have fixed light backgrounds in both
 * themes. The band is positioned absolutely so that it lies over the bottom of the camera preview
 * instead of shrinking it.
 */
const _styles = StyleSheet.create({
  scroll: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 480, gap: 14 },
  intro: { textAlign: 'center', lineHeight: 20 },
  centre: { alignItems: 'center' },
  heading: { textAlign: 'center', color: _GREEN },
  field: {},
  fieldText: { textAlign: 'center' },
  centreText: { textAlign: 'center' },
  card: { marginTop: 4 },
  ink: { color: '#1B1B1B' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  firstLine: { marginTop: 12 },
  page: { flex: 1, backgroundColor: '#000000' },
  scannerBar: { backgroundColor: '#000000' },
  preview: { flex: 1 },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 16,
    backgroundColor: 'rgba(0,0,0,0.54)',
  },
  bandText: { color: '#FFFFFF', textAlign: 'center' },
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  refusedLine: { color: '#FFFFFF', textAlign: 'center' },
  refusedActions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  refusedClose: { borderColor: '#FFFFFF' },
});
