import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_SETTINGS, readSettings, SettingsError } from './settings';

const GOOD = '0F8FAD5B-D9CB-469F-A165-70867728950E';

describe('readSettings', () => {
  it('falls back to the development values', () => {
    expect(readSettings({})).toEqual(DEVELOPMENT_SETTINGS);
  });

  it('reads all five from the environment', () => {
    expect(
      readSettings({
        VELMORA_SERVICE_BASE_URL: 'https://lab.example.com/mobile',
        VELMORA_SERVICE_TOKEN: GOOD,
        VELMORA_HELPLINE_NUMBER: '042-111-000-111',
        VELMORA_CONTACT_NUMBERS: '042-111-000-111, 042-3576 1999,+923001234567',
        VELMORA_IDLE_MINUTES: '0',
      }),
    ).toEqual({
      ServiceBaseUrl: 'https://lab.example.com/mobile',
      ServiceToken: GOOD,
      HelplineNumber: '042-111-000-111',
      ContactNumbers: ['042-111-000-111', '042-3576 1999', '+923001234567'],
      IdleMinutes: 0,
    });
  });

  it.each([
    [{ VELMORA_SERVICE_BASE_URL: 'https://lab.example.com/' }, 'ServiceBaseUrl'],
    [{ VELMORA_SERVICE_BASE_URL: 'ftp://lab.example.com' }, 'ServiceBaseUrl'],
    [{ VELMORA_SERVICE_BASE_URL: 'lab.example.com' }, 'ServiceBaseUrl'],
    [{ VELMORA_SERVICE_TOKEN: GOOD.toLowerCase() }, 'ServiceToken'],
    [{ VELMORA_SERVICE_TOKEN: `{${GOOD}}` }, 'ServiceToken'],
    [{ VELMORA_SERVICE_TOKEN: GOOD.replace(/-/g, '') }, 'ServiceToken'],
    [{ VELMORA_HELPLINE_NUMBER: 'call us' }, 'HelplineNumber'],
    [{ VELMORA_CONTACT_NUMBERS: '042-1,042-2' }, 'ContactNumbers'],
    [{ VELMORA_CONTACT_NUMBERS: '042-1,,042-3' }, 'ContactNumbers'],
    [{ VELMORA_CONTACT_NUMBERS: '+924235761998,+924235761999,+923004441122' }, 'ContactNumbers'],
    [{ VELMORA_HELPLINE_NUMBER: '042-111-000-111' }, 'ContactNumbers'],
    [{ VELMORA_IDLE_MINUTES: '-5' }, 'IdleMinutes'],
    [{ VELMORA_IDLE_MINUTES: '1.5' }, 'IdleMinutes'],
    [{ VELMORA_IDLE_MINUTES: '30 min' }, 'IdleMinutes'],
    [{ VELMORA_IDLE_MINUTES: '1441' }, 'IdleMinutes'],
  ])('refuses %j, naming %s', (env, setting) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(new RegExp(`${setting} \\(`));
  });

  it('names both variables when the first contact number is not the helpline', () => {
    const env = { VELMORA_HELPLINE_NUMBER: '042-111-000-111', VELMORA_CONTACT_NUMBERS: '042-3576 1999,042-111-000-111,+923001234567' };
    expect(() => readSettings(env)).toThrow(/VELMORA_CONTACT_NUMBERS[\s\S]*VELMORA_HELPLINE_NUMBER/);
  });

  it('never echoes a bad token', () => {
    expect(() => readSettings({ VELMORA_SERVICE_TOKEN: 'my-secret-token' })).toThrow(/^(?![\s\S]*my-secret-token)/);
  });
});
