/*
 * Drives the in-memory platform the way other tests use it: a facility is set or triggered by
 * hand, then its answers and its recorded calls are read back. Each case of the first block builds
 * its own platform, so listeners, counts and stored values do not carry over to the next case. The
 * last block takes the counted uuid source on its own, without a platform.
 */
import { joinPath } from '../types';
import { createMemoryPlatform, MemoryFileSystem, MemoryUuidSource } from './index';

describe('createMemoryPlatform', () => {
  it('gives a full platform whose facilities a test can drive', async () => {
    const platform = createMemoryPlatform();
    const seen: string[][] = [];
    // The spread copies each list, so `seen` keeps what was reported at that moment.
    const unsubscribe = platform.connectivity.subscribe((kinds) => seen.push([...kinds]));
    platform.connectivity.setKinds('none');
    platform.connectivity.setKinds('wifi', 'vpn');
    unsubscribe();
    // Sent after `unsubscribe`, so 'mobile' changes what `current()` answers while `seen` stays at
    // two entries.
    platform.connectivity.setKinds('mobile');
    expect(seen).toEqual([['none'], ['wifi', 'vpn']]);
    expect(await platform.connectivity.current()).toEqual(['mobile']);

    const states: string[] = [];
    platform.lifecycle.subscribe((state) => states.push(state));
    platform.lifecycle.emit('paused');
    expect(states).toEqual(['paused']);
    expect(platform.lifecycle.current()).toBe('paused');
  });

  it('keeps the two secure storage sets apart and can make reads fail', async () => {
    const { secureStorage } = createMemoryPlatform();
    await secureStorage.encrypted.setItem('k', 'secret');
    // The same key in the other set: a value here would mean the two sets share one map.
    expect(await secureStorage.plain.getItem('k')).toBeNull();
    secureStorage.setFailReads(true);
    await expect(secureStorage.encrypted.getItem('k')).rejects.toThrow();
    await expect(secureStorage.plain.getItem('k')).rejects.toThrow();
    secureStorage.setFailReads(false);
    // The switch blocks reads without touching the values, so the earlier one is back once it is
    // off.
    expect(await secureStorage.encrypted.getItem('k')).toBe('secret');
  });

  it('answers device prompts as told and records the reason', async () => {
    const { deviceAuth } = createMemoryPlatform();
    deviceAuth.answer = false;
    expect(await deviceAuth.authenticate('Confirm to enable biometric sign-in')).toBe(false);
    // An Error as the answer is thrown instead of returned; the prompt is recorded all the same,
    // which is why 'again' is in the list below.
    deviceAuth.answer = new Error('lockout');
    await expect(deviceAuth.authenticate('again')).rejects.toThrow('lockout');
    expect(deviceAuth.prompts).toEqual(['Confirm to enable biometric sign-in', 'again']);
    deviceAuth.setCapability({ isDeviceSupported: false, canCheckBiometrics: false });
    expect((await deviceAuth.capability()).isDeviceSupported).toBe(false);
  });

  it('routes taps only to current listeners and records shown notifications', async () => {
    const { notifications } = createMemoryPlatform();
    const taps: string[] = [];
    const off = notifications.onTap((payload) => taps.push(payload));
    await notifications.show({ id: 3, title: 't', body: 'b', payload: 'p3' });
    notifications.tap('p3');
    off();
    // The listener is already off, so 'p4' reaches nobody and `taps` stays at one entry.
    notifications.tap('p4');
    expect(taps).toEqual(['p3']);
    expect(notifications.shown).toHaveLength(1);
    expect(await notifications.requestPermission()).toBe(true);
    expect(notifications.requestCount).toBe(1);
  });

  it('has a clock that moves only when told, and counted uuids on request', async () => {
    const platform = createMemoryPlatform();
    const start = platform.clock.now().getTime();
    platform.clock.advance(1500);
    expect(platform.clock.now().getTime() - start).toBe(1500);
    // Months count from zero in `Date.UTC`, so (2030, 0, 1) is 1 January; going through UTC keeps
    // the expected string the same in every time zone.
    platform.clock.setNow(new Date(Date.UTC(2030, 0, 1)));
    expect(platform.clock.now().toISOString()).toBe('2030-01-01T00:00:00.000Z');

    const random = createMemoryPlatform().uuid;
    expect(random.v4()).not.toBe(random.v4());
    // The third group starts with the version, 4, and the fourth with 8, 9, a or b, the variant
    // bits of a random uuid.
    expect(random.v4()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('takes overrides and keeps them in place of the memory facility', async () => {
    const files = new MemoryFileSystem({ documentsDirectory: '/custom' });
    const platform = createMemoryPlatform({ files });
    // Identity, not equality: what is written through the platform has to show up in the snapshot
    // of `files`.
    expect(platform.files).toBe(files);
    const docs = await platform.files.documentsDirectory();
    await platform.files.writeText(joinPath(docs, 'a.json'), '{}');
    expect(files.snapshot()).toEqual({ '/custom/a.json': '{}' });
  });
});

describe('MemoryUuidSource with a counter', () => {
  it('issues predictable, distinct ids', () => {
    const uuid = new MemoryUuidSource({ counter: true });
    expect([uuid.v4(), uuid.v4()]).toEqual([
      '00000000-0000-4000-8000-000000000001',
      '00000000-0000-4000-8000-000000000002',
    ]);
  });
});
