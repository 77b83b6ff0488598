/*
 * Checks how device facts and an app version become request headers, and how those join the
 * headers built for one call. A stub device source feeds `initialize`, which stores one header
 * map; `apiHeaders` then copies that map behind its own entries. Tests of the device values go
 * through `_headersFor`, which initialises a fresh object per case, so no state passes between
 * cases. Tests of repeated or failed initialisation hold the object themselves, because they look
 * at it after more than one call.
 */
import type { DeviceInfo, DeviceInfoSource } from '../platform/types';
import { AppConfig } from './app_config';
import { ClientRequestHeaders, headerSafeText } from './client_request_headers';

const PHONE: DeviceInfo = {
  manufacturer: 'Acme',
  model: 'X1',
  osRelease: '14',
  systemFeatures: ['android.hardware.telephony', 'android.hardware.camera'],
};

/**
 * The counter sits on the returned object and `read` raises it through `source`, not `this`, so
 * the count stays right even when `read` is called detached.
 */
function _source(info: DeviceInfo): DeviceInfoSource & { reads: number } {
  const source = {
    reads: 0,
    async read() {
      source.reads += 1;
      return info;
    },
  };
  return source;
}

/**
 * Each field in `info` replaces the one in `PHONE` as a whole: passing `systemFeatures: []`
 * removes telephony too, it doesn't merge with the base list.
 */
async function _headersFor(
  info: Partial<DeviceInfo>,
  version = '1.0.0',
): Promise<ReadonlyMap<string, string>> {
  const headers = new ClientRequestHeaders();
  await headers.initialize(
    new AppConfig('https://x.example', version),
    _source({ ...PHONE, ...info }),
  );
  return headers.deviceHeaders!;
}

describe('ClientRequestHeaders.initialize', () => {
  it('builds the six device headers in their order', async () => {
    const headers = await _headersFor({});
    // Spreading into an array makes the order count; `toEqual` on two maps would accept the same
    // entries in another order.
    expect([...headers.entries()]).toEqual([
      ['User-Agent', 'IRVOMobile/1.0.0 (Acme X1; Android 14; mobile)'],
      ['X-IRVO-Device-Category', 'mobile'],
      ['X-IRVO-Device-Name', 'Acme X1'],
      ['X-IRVO-OS', 'Android 14'],
      ['X-IRVO-App-Name', 'IRVO Mobile'],
      ['X-IRVO-App-Version', '1.0.0'],
    ]);
  });

  // Each part is cleaned before the two are joined, so a part that cleans to nothing leaves no
  // stray blank: "华为" becomes one blank, is trimmed to "" and filtered out, leaving "Mate 60". The
  // fallback name appears only when both parts end up empty. A CR LF pair becomes one blank, so a
  // device value can't start a new header line.
  it.each([
    [{ manufacturer: '  ', model: '' }, 'Android Device'],
    [{ manufacturer: '', model: ' Pixel 8 ' }, 'Pixel 8'],
    [{ manufacturer: 'Acme', model: '  ' }, 'Acme'],
    [{ manufacturer: 'Señor', model: 'Café Ü9' }, 'Senor Cafe U9'],
    [{ manufacturer: '华为', model: 'Mate 60' }, 'Mate 60'],
    [{ manufacturer: '华为', model: '手机' }, 'Android Device'],
    [{ manufacturer: 'Acme\r\nX-Evil: 1', model: 'Tab\t5' }, 'Acme X-Evil: 1 Tab 5'],
  ])('names the device %j as %s, in printable ASCII', async (info, name) => {
    const headers = await _headersFor(info);
    expect(headers.get('X-IRVO-Device-Name')).toBe(name);
    // The name is repeated inside User-Agent, so every value is checked, not just the name header.
    for (const value of headers.values()) expect(value).toMatch(/^[\x20-\x7e]*$/);
  });

  // The rows fix the order of the rules: a television feature wins over telephony, telephony wins
  // over the model, and only then does "tab" in the lower-cased model decide. That is why "Acme
  // Tab 10" is mobile with telephony and a tablet without it.
  it.each([
    [['android.hardware.type.television', 'android.hardware.telephony'], 'Acme X1', 'unknown'],
    [['android.software.leanback'], 'Acme X1', 'unknown'],
    [['android.hardware.telephony'], 'Acme Tab 10', 'mobile'],
    [[], 'Acme Tab 10', 'tablet'],
    [[], 'Galaxy TABLET', 'tablet'],
    [[], 'Acme X1', 'mobile'],
  ])('features %j with model %s give the category %s', async (systemFeatures, model, category) => {
    const headers = await _headersFor({ systemFeatures, model });
    expect(headers.get('X-IRVO-Device-Category')).toBe(category);
    expect(headers.get('User-Agent')).toMatch(new RegExp(`; ${category}\\)$`));
  });

  it('reads the device once; a second call keeps the first headers', async () => {
    const headers = new ClientRequestHeaders();
    const first = _source(PHONE);
    await headers.initialize(new AppConfig('https://x.example', '1.0.0'), first);
    await headers.initialize(
      new AppConfig('https://x.example', '9.9.9'),
      _source({ ...PHONE, manufacturer: 'Other' }),
    );
    expect(first.reads).toBe(1);
    expect(headers.deviceHeaders!.get('X-IRVO-Device-Name')).toBe('Acme X1');
    expect(headers.deviceHeaders!.get('X-IRVO-App-Version')).toBe('1.0.0');
  });

  it('lets a failing device query reach the caller and stays without device headers', async () => {
    const headers = new ClientRequestHeaders();
    const failing: DeviceInfoSource = {
      read: () => Promise.reject(new Error('device unavailable')),
    };
    // The map is stored only after the read has succeeded, so a rejection leaves the field unset
    // and a later `initialize` can try again.
    await expect(headers.initialize(new AppConfig('https://x.example'), failing)).rejects.toThrow(
      'device unavailable',
    );
    expect(headers.deviceHeaders).toBeUndefined();
    expect([...headers.apiHeaders('t', true).keys()]).toEqual([
      'Accept',
      'Content-Type',
      'Authorization',
    ]);
  });
});

describe('ClientRequestHeaders.apiHeaders', () => {
  it('orders Accept, Content-Type, Authorization, then the device headers', async () => {
    const headers = new ClientRequestHeaders();
    await headers.initialize(new AppConfig('https://x.example'), _source(PHONE));
    // Four entries are enough to show the seam: three headers of the call, then the first device
    // header. The size below adds up as 3 + 6 = 9.
    expect([...headers.apiHeaders('abc', true).entries()].slice(0, 4)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer abc'],
      ['User-Agent', 'IRVOMobile/1.0.0 (Acme X1; Android 14; mobile)'],
    ]);
    expect(headers.apiHeaders('abc', true).size).toBe(9);
  });

  // An empty, null or undefined token leaves out Authorization altogether, so no bare "Bearer " is
  // sent.
  it.each([
    ['', false, ['Accept']],
    [null, true, ['Accept', 'Content-Type']],
    [undefined, false, ['Accept']],
    ['tok', false, ['Accept', 'Authorization']],
  ] as const)('token %j with jsonBody %s gives %j', (token, jsonBody, names) => {
    expect([...new ClientRequestHeaders().apiHeaders(token, jsonBody).keys()]).toEqual(names);
  });

  it('answers a new map each time', () => {
    const headers = new ClientRequestHeaders();
    const first = headers.apiHeaders('a');
    // Callers may add to the map they get, so an entry set on one request must not show up in the
    // next.
    first.set('X-Changed', '1');
    expect(headers.apiHeaders('a').has('X-Changed')).toBe(false);
  });
});

describe('headerSafeText', () => {
  // "ß" has no decomposition, so it is dropped where "ü" keeps its "u". An emoji between two
  // blanks first gives three blanks, which collapse to one.
  it.each([
    ['Android 14', 'Android 14'],
    ['Ä Ö ü ß', 'A O u'],
    ['line\nbreak', 'line break'],
    ['\u0000\u007f', ''],
    ['emoji 📱 phone', 'emoji phone'],
  ])('%j → %j', (input, output) => {
    expect(headerSafeText(input)).toBe(output);
  });
});
