/*
 * Checks who is asked for consent at first launch and that accepting lasts. The decision depends
 * on the user agent and on what storage holds, so the cases vary both, with the fakes set up anew
 * before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { setupFakes } from '../../test/helpers';
import { acceptConsent, checkConsent, consentPending, needsConsent } from './gate';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/156 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

let fake: FakePlatform;
beforeEach(() => {
  fake = setupFakes();
});

describe('first-launch consent', () => {
  it.each([
    ['Android, first start', ANDROID, {}, true],
    ['Android, accepted before', ANDROID, { consentAccepted: true }, false],
    ['Android with a session', ANDROID, { token: 'abc' }, false],
    ['iOS', IPHONE, {}, false],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156', {}, false],
  ])('%s: asks = %s', (_label, ua, stored, asks) => {
    // Storage is filled first because needsConsent reads it at the moment of the call.
    for (const [k, v] of Object.entries(stored)) fake.platform.storage.set(k, v);
    expect(needsConsent(ua)).toBe(asks);
  });

  it('remembers the acceptance', () => {
    // Set by hand, so the false expected below shows that acceptConsent cleared it.
    consentPending.value = true;
    acceptConsent();
    expect(consentPending.value).toBe(false);
    expect(fake.platform.storage.get('consentAccepted')).toBe(true);
    expect(needsConsent(ANDROID)).toBe(false);
    // Takes no user agent, so it uses the environment's own navigator.
    expect(checkConsent()).toBe(false);
  });
});
