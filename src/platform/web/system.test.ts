/*
 * Feeds sample user agents to `platformFromUserAgent`: the Android string also contains "Linux"
 * yet gives 'android', while the Linux desktop string falls through to the name passed in.
 */
import { describe, expect, it } from 'vitest';
import { platformFromUserAgent } from './system';

describe('platform name', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36', 'desktop-setting'],
  ])('should name %s as %s', (userAgent, expected) => {
    expect(platformFromUserAgent(userAgent, 'desktop-setting')).toBe(expected);
  });
});
