/*
 * Drives the certificate check screen on offline app services, by a given number, by the field and
 * by a simulated scanner. Answers can come only from documents put in the device store beforehand,
 * so a number with nothing kept leads to the offline text. The in-memory scanner stands in for the
 * camera: a test emits codes, refuses or grants access and reads back the props the screen passed.
 * Codes are emitted inside act so that the state updates they cause are applied before the next
 * check.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { AppServices } from '../../app_services';
import { OfflineCache } from '../../data/offline/offline_cache';
import { MemoryCodeScanner } from '../../platform/memory/memory_code_scanner';
import { offlineAppServices, ScreenTestRoot } from '../../test_support/screen_test_root';
import { VerifyScreen } from './verify_screen';
import { VERIFY_OFFLINE_TEXT } from './verify_screen_model';

describe('VerifyScreen offline', () => {
  const _start = offlineAppServices();

  async function _render(
    services: AppServices,
    props: { certificateNumber?: string },
    scanner?: MemoryCodeScanner,
  ) {
    // The component is made once for each call and closes over the props, because the test root
    // takes a component rather than an element. Without a scanner argument, Scanner is undefined.
    const Verify = () => <VerifyScreen {...props} Scanner={scanner?.View} />;
    await render(<ScreenTestRoot screen={Verify} services={services} />);
  }

  it('verifies a given number once, trimmed, and shows the offline text when nothing is kept', async () => {
    const services = await _start();
    await _render(services, { certificateNumber: '  A1 ' });
    expect(await screen.findByTestId('verify.error')).toHaveTextContent(VERIFY_OFFLINE_TEXT);
    // The field shows the number without the spaces around it, so "  A1 " becomes "A1".
    expect(screen.getByTestId('verify.field').props.value).toBe('A1');
  });

  it('closes the scanner once on the first usable code and shows the kept answer', async () => {
    const services = await _start();
    // The kept document's key holds the number in capitals, while the link scanned below has it in
    // small letters.
    await OfflineCache.writeDocument({
      store: services.localFieldStore,
      key: 'verify_certificate_VC7K2M9Q',
      document: { valid: true, recipient_name: 'Fatou Jallow' },
    });
    const scanner = new MemoryCodeScanner();
    await _render(services, {}, scanner);
    await fireEvent.press(screen.getByTestId('verify.scan'));
    await screen.findByTestId('verify.scanner.camera');
    // Blank and null values are not usable codes, so the scanner has to stay open after this
    // batch.
    await act(async () => {
      scanner.emit([{ rawValue: '  ' }, { rawValue: null }]);
    });
    expect(screen.getByTestId('verify.scanner')).toBeTruthy();
    // The first batch starts with a blank value, which must be skipped in favour of the link after
    // it. The second batch arrives after a usable code and must change nothing.
    await act(async () => {
      scanner.emit([
        { rawValue: ' ' },
        { rawValue: 'https://irvo.org/certificates/verify/vc7k2m9q/' },
      ]);
      scanner.emit([{ rawValue: 'OTHER' }]);
    });
    expect(await screen.findByText('Valid certificate')).toBeTruthy();
    expect(screen.getByText('Recipient: Fatou Jallow')).toBeTruthy();
    // The number is the link's last path part without the closing slash, in the letter case it was
    // scanned in. The kept answer is found all the same, and "OTHER" has not replaced it.
    expect(screen.getByTestId('verify.field').props.value).toBe('vc7k2m9q');
    expect(screen.queryByTestId('verify.scanner')).toBeNull();
  });

  it('switches the torch and the camera, and a blank field does nothing', async () => {
    const services = await _start();
    const scanner = new MemoryCodeScanner();
    await _render(services, {}, scanner);
    // The field is still blank. A check would end in the offline text, as in the first test, so no
    // error means that none was made.
    await fireEvent.press(screen.getByTestId('verify.verify'));
    expect(screen.queryByTestId('verify.error')).toBeNull();
    await fireEvent.press(screen.getByTestId('verify.scan'));
    await screen.findByTestId('verify.scanner.camera');
    await fireEvent.press(screen.getByTestId('verify.scanner.torch'));
    await fireEvent.press(screen.getByTestId('verify.scanner.switch'));
    // Only these two props are compared; any others passed to the scanner are ignored.
    expect(scanner.lastProps).toMatchObject({ torchOn: true, facing: 'front' });
  });
  it('with the camera refused, asks again beside Close and scans once the camera is allowed', async () => {
    const services = await _start();
    const scanner = new MemoryCodeScanner();
    scanner.refuse();
    // Makes the next request succeed, so one press on the ask button leads from the refusal to the
    // camera.
    scanner.grantOnAsk = true;
    await _render(services, {}, scanner);
    await fireEvent.press(screen.getByTestId('verify.scan'));
    const refused = await screen.findByTestId('verify.scanner.refused');
    // The pattern is tied to the start only, since the same element also contains the button
    // texts.
    expect(refused).toHaveTextContent(/^Camera access is needed to scan a QR code\./);
    expect(screen.getByTestId('verify.scanner.refused.close')).toHaveTextContent('Close');
    expect(screen.queryByTestId('verify.scanner.camera')).toBeNull();

    await fireEvent.press(screen.getByTestId('verify.scanner.refused.ask'));
    expect(scanner.asks).toBe(1);
    await screen.findByTestId('verify.scanner.camera');
    expect(screen.queryByTestId('verify.scanner.refused')).toBeNull();
    // A bare code, not a link, is taken as it is and closes the scanner as well.
    await act(async () => {
      scanner.emit([{ rawValue: 'VC7K2M9Q' }]);
    });
    expect(screen.queryByTestId('verify.scanner')).toBeNull();
    expect(screen.getByTestId('verify.field').props.value).toBe('VC7K2M9Q');
  });

  it('closes the refused scanner from its Close button without verifying anything', async () => {
    const services = await _start();
    // grantOnAsk is not set here, so asking again leaves access refused and the refusal stays on
    // screen until Close is pressed.
    const scanner = new MemoryCodeScanner();
    scanner.refuse();
    await _render(services, {}, scanner);
    await fireEvent.press(screen.getByTestId('verify.scan'));
    await fireEvent.press(await screen.findByTestId('verify.scanner.refused.ask'));
    expect(scanner.asks).toBe(1);
    expect(screen.getByTestId('verify.scanner.refused')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('verify.scanner.refused.close'));
    await waitFor(() => expect(screen.queryByTestId('verify.scanner')).toBeNull());
    // An empty field with neither error nor result shows that closing passed no code on and
    // started no check.
    expect(screen.getByTestId('verify.field').props.value).toBe('');
    expect(screen.queryByTestId('verify.error')).toBeNull();
    expect(screen.queryByTestId('verify.result')).toBeNull();
  });
});
