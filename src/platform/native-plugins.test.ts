import { describe, expect, it, vi } from 'vitest';
import type { NativePlugins } from './native';

const bridge = vi.hoisted(() => ({ platform: 'android' }));

// The bridge's answer is the one input; what the phone's platform is built from is the output.
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => bridge.platform, isNativePlatform: () => true },
}));
vi.mock('./native', () => ({ createNativePlatform: (plugins: NativePlugins) => plugins }));

describe('the phone platform', () => {
  it.each<[string, Partial<NativePlugins>]>([
    ['android', { system: 'android', reportsDirectory: 'EXTERNAL' as NativePlugins['reportsDirectory'], codeKeyboard: 'tel' }],
    // Library/NoCloud: medical reports never go into an iCloud or computer backup.
    ['ios', { system: 'ios', reportsDirectory: 'LIBRARY_NO_CLOUD' as NativePlugins['reportsDirectory'], codeKeyboard: 'text' }],
  ])('on %s reads files, keeps reports and types numbers as that system wants', async (platform, expected) => {
    bridge.platform = platform;
    const { createPhonePlatform } = await import('./native-plugins');
    expect(createPhonePlatform()).toMatchObject(expected);
  });
});
