import type { DeviceInfo, DeviceInfoSource } from '../platform/types';
import type { AppConfig } from './app_config';

export type HeaderMap = Map<string, string>;

const FALLBACK_DEVICE_NAME = 'Android Device';
const APP_NAME = 'IRVO Mobile';

function _decomposed(value: string): string {
  try {
    return value.normalize('NFKD');
  } catch {
    // Engines without Unicode data just lose the accented letters.
    return value;
  }
}

/**
 * Keeps a header value to printable ASCII. Accented letters lose their marks ("é" → "e"),
 * anything else outside 0x20-0x7E is dropped and runs of blanks collapse: Android's HTTP
 * stack rejects a request whose header carries another character.
 */
export function headerSafeText(value: string): string {
  return _decomposed(value)
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]+/g, ' ')
    .replace(/ {2,}/g, ' ')
    .trim();
}

function _deviceName(info: DeviceInfo): string {
  const name = [info.manufacturer, info.model]
    .map((part) => headerSafeText(String(part ?? '')))
    .filter((part) => part !== '')
    .join(' ');
  return name === '' ? FALLBACK_DEVICE_NAME : name;
}

function _androidCategory(info: DeviceInfo): 'mobile' | 'tablet' | 'unknown' {
  const features = new Set(Array.isArray(info.systemFeatures) ? info.systemFeatures : []);
  if (
    features.has('android.hardware.type.television') ||
    features.has('android.software.leanback')
  ) {
    return 'unknown';
  }
  if (features.has('android.hardware.telephony')) return 'mobile';
  if (
    String(info.model ?? '')
      .toLowerCase()
      .includes('tab')
  )
    return 'tablet';
  return 'mobile';
}

/**
 * The device and app identification sent with every API request: start-up collects it once
 * and hands it to the session, whose clients carry it.
 */
export class ClientRequestHeaders {
  private _deviceHeaders: ReadonlyMap<string, string> | undefined;

  /** Absent until `initialize` has run. */
  get deviceHeaders(): ReadonlyMap<string, string> | undefined {
    return this._deviceHeaders;
  }

  /** Reads the device once; a failure of the device query reaches the caller. */
  async initialize(config: AppConfig, device: DeviceInfoSource): Promise<void> {
    if (this._deviceHeaders) return;
    const info = await device.read();
    if (this._deviceHeaders) return;
    const name = _deviceName(info);
    const os = headerSafeText(`Android ${String(info.osRelease ?? '')}`);
    const category = _androidCategory(info);
    const version = headerSafeText(config.appVersion);
    this._deviceHeaders = new Map([
      ['User-Agent', `IRVOMobile/${version} (${[name, os, category].join('; ')})`],
      ['X-IRVO-Device-Category', category],
      ['X-IRVO-Device-Name', name],
      ['X-IRVO-OS', os],
      ['X-IRVO-App-Name', APP_NAME],
      ['X-IRVO-App-Version', version],
    ]);
  }

  /** A new map for one request, in the order the portal logs them. */
  apiHeaders(accessToken?: string | null, jsonBody = false): HeaderMap {
    const headers: HeaderMap = new Map([['Accept', 'application/json']]);
    if (jsonBody) headers.set('Content-Type', 'application/json');
    const token = accessToken ? headerSafeText(accessToken) : '';
    if (token !== '') headers.set('Authorization', `Bearer ${token}`);
    for (const [name, value] of this._deviceHeaders ?? []) headers.set(name, value);
    return headers;
  }
}
