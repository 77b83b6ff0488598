/*
 * Tests the unlock model against a real session store on an in-memory platform. `_locked` builds a
 * session that waits for biometric unlock and replaces the device prompt with one that stays open
 * until the test resolves it. A test therefore starts an attempt, waits with `_untilPrompted`,
 * answers through `answers`, and then awaits the attempt. Awaiting the attempt before answering
 * would hang.
 */
import { AppConfig } from '../../core/app_config';
import { BIOMETRIC_UNLOCK_KEY, BiometricPrefs } from '../../core/biometric_prefs';
import { ACCESS_TOKEN_KEY, AuthStore, USER_JSON_KEY } from '../../data/auth_store';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { BiometricUnlockModel } from './biometric_unlock_model';

/** A restored session behind the biometric lock; the device prompt answers when told to. */
async function _locked() {
  const platform = createMemoryPlatform() as MemoryPlatform;
  // Token, user and the biometric flag must all be stored before `load` runs, since that is where
  // the store picks them up.
  const vault = platform.secureStorage.encrypted;
  await vault.setItem(ACCESS_TOKEN_KEY, 'token');
  await vault.setItem(USER_JSON_KEY, JSON.stringify({ audience: 'staff' }));
  await vault.setItem(BIOMETRIC_UNLOCK_KEY, '1');
  const biometric = new BiometricPrefs(platform.secureStorage, platform.deviceAuth);
  // Nothing listens on this port: the refreshes after an unlock fail quietly.
  const auth = new AuthStore(new AppConfig('http://127.0.0.1:9'), {
    storage: platform.secureStorage,
    connectivity: platform.connectivity,
    clock: platform.clock,
    biometricPrefs: biometric,
  });
  await auth.load();
  // Guards the setup: without the lock, the tests below would not exercise an unlock.
  expect(auth.requiresBiometricUnlock).toBe(true);
  const answers: ((ok: boolean) => void)[] = [];
  // Bound before the method is replaced; calling `authenticate` from inside the replacement would
  // otherwise call itself without end.
  const prompt = platform.deviceAuth.authenticate.bind(platform.deviceAuth);
  platform.deviceAuth.authenticate = async (reason) => {
    const ok = await new Promise<boolean>((resolve) => answers.push(resolve));
    // The given answer is handed to the original prompt, which still runs and records the reason
    // that the tests read from `prompts`.
    platform.deviceAuth.answer = ok;
    return prompt(reason);
  };
  return { platform, auth, answers, model: new BiometricUnlockModel(auth) };
}

async function _untilPrompted(answers: unknown[], count: number): Promise<void> {
  // Polls every millisecond because the prompt opens some async steps after `tryUnlock` is called.
  // It has no limit of its own, so a prompt that never opens ends in the test timeout.
  while (answers.length < count) await new Promise((resolve) => setTimeout(resolve, 1));
}

describe('BiometricUnlockModel', () => {
  it('prompts once at a time, shows the try-again state after a refusal, then unlocks', async () => {
    const { auth, answers, model, platform } = await _locked();
    const first = model.tryUnlock();
    // Returns at once, as the first attempt has already set `busy`. The final check of two
    // recorded prompts for three calls proves it opened none.
    void model.tryUnlock();
    await _untilPrompted(answers, 1);
    expect(model.state).toEqual({ busy: true, failed: false });
    answers[0](false);
    await first;
    expect([model.state, auth.requiresBiometricUnlock]).toEqual([
      { busy: false, failed: true },
      true,
    ]);
    // The retry clears `failed` as it starts, so the end state shows the result of this attempt
    // alone.
    const second = model.tryUnlock();
    await _untilPrompted(answers, 2);
    answers[1](true);
    await second;
    expect([model.state, auth.requiresBiometricUnlock]).toEqual([
      { busy: false, failed: false },
      false,
    ]);
    expect(platform.deviceAuth.prompts).toEqual(['Unlock IRVO', 'Unlock IRVO']);
  });

  it('changes nothing when the prompt answers after the screen closed', async () => {
    const { answers, model } = await _locked();
    const attempt = model.tryUnlock();
    await _untilPrompted(answers, 1);
    // Disposing makes the running request outdated, so its late answer is dropped and the state
    // stays as it was, with `busy` still true.
    model.dispose();
    answers[0](false);
    await attempt;
    expect(model.state).toEqual({ busy: true, failed: false });
    // Returns early on a closed model, so the number of prompts stays at one.
    await model.tryUnlock();
    expect(answers).toHaveLength(1);
  });

  it('signs out through the session', async () => {
    const { auth, model } = await _locked();
    await model.signOut();
    expect(auth.isAuthenticated).toBe(false);
  });
});
