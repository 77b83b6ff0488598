import type { DeviceAuth, DeviceAuthCapability } from '../types';

/** Device authentication with a settable capability and answer; records every prompt. */
export class MemoryDeviceAuth implements DeviceAuth {
  capabilityValue: DeviceAuthCapability;
  /** What the next prompts answer; an Error is thrown as a platform failure. */
  answer: boolean | Error = true;
  failCapability = false;
  readonly prompts: string[] = [];

  constructor(
    capability: DeviceAuthCapability = { isDeviceSupported: true, canCheckBiometrics: true },
  ) {
    this.capabilityValue = { ...capability };
  }

  setCapability(capability: DeviceAuthCapability): void {
    this.capabilityValue = { ...capability };
  }

  async capability(): Promise<DeviceAuthCapability> {
    if (this.failCapability) throw new Error('Device authentication is unavailable');
    return { ...this.capabilityValue };
  }

  async authenticate(reason: string): Promise<boolean> {
    this.prompts.push(reason);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
