/*
 * Exercises the biometric sign-in setting against in-memory storage and a scripted prompt. Each
 * case builds its own fixture, so neither stored values nor the state of the legacy move carry
 * over. Values are often written to or read from the store's maps directly, which sidesteps the
 * class and shows exactly which of the two sets, encrypted or default, holds a key. The cases go
 * from availability and credentials through the switch and the offer to the move of older keys.
 */
import {
  MemoryDeviceAuth,
  type MemoryKeyValueStore,
  MemorySecureStorage,
} from '../platform/memory';
import {
  BIOMETRIC_ENABLE_OFFER,
  BIOMETRIC_PASSWORD_KEY,
  BIOMETRIC_PORTAL_KEY,
  BIOMETRIC_UNLOCK_KEY,
  BIOMETRIC_USER_KEY,
  type BiometricEnableOfferUi,
  BiometricPrefs,
} from './biometric_prefs';

/** Refuses writes of the given keys, as a store that keeps no secrets would. */
function _refuse(store: MemoryKeyValueStore, key: string): void {
  // Bound before setItem is replaced, so other keys still reach the real write; calling
  // store.setItem inside the replacement would call itself.
  const write = store.setItem.bind(store);
  store.setItem = async (k, v) => {
    if (k === key) throw new Error(`refused ${k}`);
    return write(k, v);
  };
}

/**
 * Hands out both key sets beside the prefs, so a case can seed or inspect them without going
 * through the class under test.
 */
function _setup() {
  const storage = new MemorySecureStorage();
  const auth = new MemoryDeviceAuth();
  const prefs = new BiometricPrefs(storage, auth);
  return { encrypted: storage.encrypted, plain: storage.plain, auth, prefs };
}

/**
 * A scripted screen: it gives the same answer to each offer and records the questions and
 * messages. A case passes its own shown function to play a screen that has closed.
 */
function _ui(answer: boolean, shown = () => true) {
  const messages: string[] = [];
  let asked = 0;
  const ui: BiometricEnableOfferUi = {
    isShown: shown,
    askToEnable: async () => {
      asked++;
      return answer;
    },
    showMessage: (t) => messages.push(t),
  };
  return {
    ui,
    messages,
    // A getter, because a plain property would copy the count at creation and stay at 0.
    get asked() {
      return asked;
    },
  };
}

describe('availability', () => {
  // Either capability alone is enough. A capability check that throws counts as not available
  // instead of failing the caller.
  it.each([
    [{ isDeviceSupported: true, canCheckBiometrics: false }, true],
    [{ isDeviceSupported: false, canCheckBiometrics: true }, true],
    [{ isDeviceSupported: false, canCheckBiometrics: false }, false],
    [new Error('no service'), false],
  ])('capability %p gives %p', async (capability, available) => {
    const { auth, prefs } = _setup();
    if (capability instanceof Error) auth.failCapability = true;
    else auth.setCapability(capability);
    expect(await prefs.isAvailable()).toBe(available);
  });

  // authenticate() turns a crashed prompt into false, unlike enable(), which lets the same error
  // through.
  it.each([
    [true, true],
    [false, false],
    [new Error('prompt crashed'), false],
  ])('a prompt answering %p authenticates %p', async (answer, ok) => {
    const { auth, prefs } = _setup();
    auth.answer = answer;
    expect(await prefs.authenticate('Unlock IRVO')).toBe(ok);
    expect(auth.prompts).toEqual(['Unlock IRVO']);
  });
});

describe('credentials', () => {
  it('stores the user name trimmed and the password as typed, only in the encrypted set', async () => {
    const { encrypted, plain, prefs } = _setup();
    // The spaces around the user name go, but those in the password may be part of it and must
    // survive.
    await prefs.rememberCredentials({
      username: '  amina@example.org ',
      password: ' p w ',
      portal: 'staff',
    });
    expect(encrypted.values.get(BIOMETRIC_USER_KEY)).toBe('amina@example.org');
    expect(encrypted.values.get(BIOMETRIC_PASSWORD_KEY)).toBe(' p w ');
    expect(encrypted.values.get(BIOMETRIC_PORTAL_KEY)).toBe('staff');
    expect(plain.values.size).toBe(0);
  });

  // Three spaces trim to an empty user name, so both rows stop before the first write.
  it.each([
    ['amina', ''],
    ['   ', 'secret'],
  ])('stores nothing for user %p and password %p', async (username, password) => {
    const { encrypted, prefs } = _setup();
    await prefs.rememberCredentials({ username, password, portal: 'public' });
    expect(encrypted.values.size).toBe(0);
  });

  it('keeps nothing and does not fail when the store refuses the password', async () => {
    const { encrypted, prefs } = _setup();
    // The password is written first, so its refusal ends the call before the user name or portal
    // is stored. Writing the name first would leave half a credential behind.
    _refuse(encrypted, BIOMETRIC_PASSWORD_KEY);
    await expect(
      prefs.rememberCredentials({ username: 'amina', password: 'secret', portal: 'public' }),
    ).resolves.toBeUndefined();
    expect(encrypted.values.size).toBe(0);
    expect(await prefs.readCredentials({ requireEnabled: false })).toBeNull();
  });

  it('answers nothing while the flag is off unless the flag is not required', async () => {
    const { prefs } = _setup();
    await prefs.rememberCredentials({ username: 'amina', password: 'secret', portal: 'donor' });
    // Credentials are remembered before the user has turned the setting on, so the default read
    // has to hold them back.
    expect(await prefs.readCredentials()).toBeNull();
    expect(await prefs.readCredentials({ requireEnabled: false })).toEqual({
      username: 'amina',
      password: 'secret',
      portal: 'donor',
    });
  });

  // Only the portal is left out of the seeded keys; a missing user name or password would give
  // null instead.
  it('reads a missing portal as public', async () => {
    const { encrypted, prefs } = _setup();
    encrypted.values.set(BIOMETRIC_USER_KEY, 'amina');
    encrypted.values.set(BIOMETRIC_PASSWORD_KEY, 'secret');
    encrypted.values.set(BIOMETRIC_UNLOCK_KEY, '1');
    expect(await prefs.readCredentials()).toEqual({
      username: 'amina',
      password: 'secret',
      portal: 'public',
    });
  });

  it('updates the password only when a user is stored and the new one is not empty', async () => {
    const { encrypted, prefs } = _setup();
    // No user is stored yet, so there is no account this password could belong to and nothing is
    // written.
    await prefs.updateStoredPassword('new');
    expect(encrypted.values.has(BIOMETRIC_PASSWORD_KEY)).toBe(false);
    await prefs.rememberCredentials({ username: 'amina', password: 'old', portal: 'public' });
    await prefs.updateStoredPassword('');
    expect(encrypted.values.get(BIOMETRIC_PASSWORD_KEY)).toBe('old');
    await prefs.updateStoredPassword('new');
    expect(encrypted.values.get(BIOMETRIC_PASSWORD_KEY)).toBe('new');
    // Changing the password must not turn the setting on as a side effect.
    expect(encrypted.values.has(BIOMETRIC_UNLOCK_KEY)).toBe(false);
  });
});

describe('enable and disable', () => {
  it('answers false without prompting when nothing is stored', async () => {
    const { auth, prefs } = _setup();
    expect(await prefs.enable()).toBe(false);
    expect(auth.prompts).toEqual([]);
  });

  // The second item of each row only labels the case in its title. A refusal and an error part
  // ways here, but neither may write the flag.
  it.each<[boolean | Error, string]>([
    [false, 'cancelled'],
    [new Error('Too many attempts. Try again later.'), 'locked out'],
  ])('a prompt answering %p (%s) leaves the flag absent', async (answer) => {
    const { auth, encrypted, prefs } = _setup();
    await prefs.rememberCredentials({ username: 'amina', password: 'secret', portal: 'public' });
    auth.answer = answer;
    // The prompt's own error reaches the switch, which shows its text; a refusal is a plain false.
    if (answer instanceof Error) await expect(prefs.enable()).rejects.toBe(answer);
    else expect(await prefs.enable()).toBe(false);
    expect(encrypted.values.has(BIOMETRIC_UNLOCK_KEY)).toBe(false);
  });

  // These three have no catch around their own store access, so the caller learns that the setting
  // wasn't read or changed.
  it.each([
    ['enable', (p: BiometricPrefs) => p.enable()],
    ['disable', (p: BiometricPrefs) => p.disable()],
    ['isEnabled', (p: BiometricPrefs) => p.isEnabled()],
  ] as const)('%s lets a failing store reach the caller', async (name, run) => {
    const { encrypted, prefs } = _setup();
    await prefs.rememberCredentials({ username: 'amina', password: 'secret', portal: 'public' });
    encrypted.failWrites = true;
    // isEnabled only reads, so it needs failing reads. For enable, reads must keep working: it
    // looks up the credentials before the prompt, and the failure under test is the write that
    // follows.
    encrypted.failReads = name === 'isEnabled';
    await expect(run(prefs)).rejects.toThrow(/Secure storage/);
    encrypted.failWrites = false;
    encrypted.failReads = false;
    expect(encrypted.values.has(BIOMETRIC_UNLOCK_KEY)).toBe(false);
  });

  it('turns on after a successful prompt and off again keeping the credentials', async () => {
    const { auth, encrypted, prefs } = _setup();
    await prefs.rememberCredentials({ username: 'amina', password: 'secret', portal: 'staff' });
    expect(await prefs.enable()).toBe(true);
    expect(auth.prompts).toEqual(['Confirm to enable biometric sign-in']);
    expect(await prefs.isEnabled()).toBe(true);
    // Turning off deletes the flag alone, so the setting can be turned on again without typing the
    // password.
    await prefs.disable();
    expect(await prefs.isEnabled()).toBe(false);
    expect(encrypted.values.get(BIOMETRIC_PASSWORD_KEY)).toBe('secret');
  });
});

describe('the offer after a password sign-in', () => {
  // Remembering comes before the availability check, so the credentials are stored even on a
  // device that gets no offer.
  it('stores the credentials and shows no dialog without biometrics', async () => {
    const { auth, encrypted, prefs } = _setup();
    auth.setCapability({ isDeviceSupported: false, canCheckBiometrics: false });
    const offer = _ui(true);
    await prefs.maybePromptEnable(offer.ui, {
      username: 'amina',
      password: 'secret',
      portal: 'public',
    });
    expect(encrypted.values.get(BIOMETRIC_USER_KEY)).toBe('amina');
    expect(offer.asked).toBe(0);
  });

  // The columns are the answer to the offer, the prompt's result, the message and the final flag.
  // An error from the prompt reads as cancelled here, because the offer catches what enable()
  // throws. In the last row the offer is declined, so the prompt's answer plays no part and no
  // message appears.
  it.each([
    [true, true, BIOMETRIC_ENABLE_OFFER.enabled, true],
    [true, false, BIOMETRIC_ENABLE_OFFER.cancelled, false],
    [true, new Error('No biometrics enrolled'), BIOMETRIC_ENABLE_OFFER.cancelled, false],
    [false, true, null, false],
  ])(
    'accepted %p with a prompt answering %p shows %p',
    async (accepted, promptOk, message, enabled) => {
      const { auth, prefs } = _setup();
      auth.answer = promptOk;
      const offer = _ui(accepted);
      await prefs.maybePromptEnable(offer.ui, {
        username: 'amina',
        password: 'secret',
        portal: 'public',
      });
      expect(offer.asked).toBe(1);
      expect(offer.messages).toEqual(message ? [message] : []);
      expect(await prefs.isEnabled()).toBe(enabled);
    },
  );

  // Both halves use the same prefs. The first call asks nothing but still remembers the
  // credentials, and that is what lets the enable() after it succeed.
  it('does not ask again when already enabled, nor when the screen has gone', async () => {
    const { prefs } = _setup();
    const gone = _ui(true, () => false);
    await prefs.maybePromptEnable(gone.ui, {
      username: 'amina',
      password: 'secret',
      portal: 'public',
    });
    expect(gone.asked).toBe(0);
    await prefs.enable();
    const again = _ui(true);
    await prefs.maybePromptEnable(again.ui, {
      username: 'amina',
      password: 'secret',
      portal: 'public',
    });
    expect(again.asked).toBe(0);
  });
});

describe('legacy move', () => {
  it('moves credentials and flag from the default set once', async () => {
    const { encrypted, plain, prefs } = _setup();
    plain.values.set(BIOMETRIC_USER_KEY, 'amina');
    plain.values.set(BIOMETRIC_PASSWORD_KEY, 'secret');
    plain.values.set(BIOMETRIC_PORTAL_KEY, 'student');
    plain.values.set(BIOMETRIC_UNLOCK_KEY, '1');
    // This first call triggers the move, so it already sees the flag that was in the default set.
    expect(await prefs.isEnabled()).toBe(true);
    expect(plain.values.size).toBe(0);
    expect(await prefs.readCredentials()).toEqual({
      username: 'amina',
      password: 'secret',
      portal: 'student',
    });
    expect(encrypted.values.get(BIOMETRIC_UNLOCK_KEY)).toBe('1');
  });

  // A complete user name and password in the encrypted set end the move before the default set is
  // read. The portal comes back as "public" because none was seeded.
  it('leaves the legacy keys when the encrypted set already holds credentials', async () => {
    const { encrypted, plain, prefs } = _setup();
    encrypted.values.set(BIOMETRIC_USER_KEY, 'new');
    encrypted.values.set(BIOMETRIC_PASSWORD_KEY, 'newpass');
    plain.values.set(BIOMETRIC_USER_KEY, 'old');
    plain.values.set(BIOMETRIC_PASSWORD_KEY, 'oldpass');
    expect(await prefs.readCredentials({ requireEnabled: false })).toEqual({
      username: 'new',
      password: 'newpass',
      portal: 'public',
    });
    expect(plain.values.get(BIOMETRIC_USER_KEY)).toBe('old');
  });

  // The started mark is set before the first await, so the second and third calls find it set and
  // begin no move of their own.
  it('runs once per process, also for calls made while it is still running', async () => {
    const { plain, prefs } = _setup();
    plain.values.set(BIOMETRIC_USER_KEY, 'amina');
    plain.values.set(BIOMETRIC_PASSWORD_KEY, 'secret');
    // The spy still calls the real getItem, so the move works as usual while its reads are
    // counted.
    const reads = jest.spyOn(plain, 'getItem');
    await Promise.all([
      prefs.isEnabled(),
      prefs.readCredentials({ requireEnabled: false }),
      prefs.disable(),
    ]);
    // One pass reads each of the four keys once; a second pass would repeat them in this list.
    expect(reads.mock.calls.map(([key]) => key)).toEqual([
      BIOMETRIC_USER_KEY,
      BIOMETRIC_PASSWORD_KEY,
      BIOMETRIC_PORTAL_KEY,
      BIOMETRIC_UNLOCK_KEY,
    ]);
    // Old keys that turn up after the move has run are left alone: the count stays at 4 and the
    // value stays put.
    plain.values.set(BIOMETRIC_USER_KEY, 'later');
    plain.values.set(BIOMETRIC_PASSWORD_KEY, 'later');
    await prefs.updateStoredPassword('changed');
    expect(reads).toHaveBeenCalledTimes(4);
    expect(plain.values.get(BIOMETRIC_USER_KEY)).toBe('later');
  });

  // The old copies are deleted only after the writes to the encrypted set succeed. Here the
  // password write throws, so the deletions are never reached, and the flag, which is copied later
  // still, isn't set.
  it('swallows a failing move and leaves the old copies', async () => {
    const { encrypted, plain, prefs } = _setup();
    plain.values.set(BIOMETRIC_USER_KEY, 'amina');
    plain.values.set(BIOMETRIC_PASSWORD_KEY, 'secret');
    _refuse(encrypted, BIOMETRIC_PASSWORD_KEY);
    expect(await prefs.isEnabled()).toBe(false);
    expect(plain.values.get(BIOMETRIC_PASSWORD_KEY)).toBe('secret');
  });
});
