/** A device prompt that could not run (lockout, nothing enrolled, ...). */
export class DeviceAuthError extends Error {
  readonly code: string;

  constructor(code: string, message?: string) {
    super(message ?? `Device authentication failed (${code})`);
    this.name = 'DeviceAuthError';
    this.code = code;
  }
}
