import { friendlyNetworkError, looksLikeOfflineError } from '../core/network_errors';
import { MobileApiException } from './mobile_api_exception';

export type JsonMap = Record<string, unknown>;

/** The text an arbitrary thrown value reads as ("TypeError: boom", a message, a plain value). */
export function errorTextForm(error: unknown): string {
  if (error instanceof MobileApiException) return error.message;
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return '';
  }
}

/** One sentence to show for any failure. */
export function formatApiError(error: unknown): string {
  if (error instanceof MobileApiException) return error.message;
  if (looksLikeOfflineError(error)) return friendlyNetworkError(error);
  const text = errorTextForm(error);
  if (
    text.includes('HandshakeException') ||
    text.includes('CERTIFICATE') ||
    text.includes('TlsException')
  ) {
    return 'Secure connection failed. Please try again later.';
  }
  if (text.includes('FormatException') || text.includes('Json')) {
    return 'Unexpected response from the server. Please try again.';
  }
  return 'Something went wrong. Please try again.';
}

function _isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Records of a paged answer, each a shallow copy; non-map entries are skipped. */
export function extractResults(page: unknown): JsonMap[] {
  if (!_isMap(page)) return [];
  const results = page['results'];
  if (!Array.isArray(results)) return [];
  return results.filter(_isMap).map((row) => ({ ...row }));
}

/** Whether the answer names a further page; count and results are not consulted. */
export function hasNextPage(page: unknown): boolean {
  if (!_isMap(page)) return false;
  const next = page['next'];
  if (next === undefined || next === null) return false;
  const text = String(next).trim();
  return text !== '' && text.toLowerCase() !== 'null';
}

/** Whether an own-profile failure means the profile is still being created. */
export function looksLikeProfilePending(error: unknown): boolean {
  if (error instanceof MobileApiException) {
    const body = error.body;
    if (_isMap(body) && body['profile_pending'] === true) return true;
    const m = error.message.toLowerCase();
    if (m.includes('profile not found') || m.includes('profile_pending')) return true;
    return error.statusCode === 404 && m.includes('profile');
  }
  return errorTextForm(error).toLowerCase().includes('profile not found');
}

function _pendingFallback(kind: string): string {
  return `Please wait while IRVO creates your ${kind} profile. You will receive an email when you can access it.`;
}

/** The payload a student or donor home shows while the portal prepares the profile. */
export function pendingPayloadFromError(error: unknown, kind: string): JsonMap {
  if (error instanceof MobileApiException && _isMap(error.body)) {
    const copy: JsonMap = { ...error.body };
    if (copy['profile_pending'] === true) return copy;
    const first = [copy['message'], copy['detail'], error.message].find(
      (v) => v !== undefined && v !== null,
    );
    const t = first === undefined ? '' : String(first);
    return {
      profile_pending: true,
      profile_kind: kind,
      message: t !== '' ? t : _pendingFallback(kind),
      detail: t,
    };
  }
  const t = formatApiError(error);
  return {
    profile_pending: true,
    profile_kind: kind,
    message: t.toLowerCase().includes('profile not found') ? _pendingFallback(kind) : t,
    detail: t,
  };
}
