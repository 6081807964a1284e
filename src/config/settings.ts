// The settings are fixed when the app is built; the substitute service reads the same
// definitions so that both sides agree on the development values.

export interface Settings {
  ServiceBaseUrl: string;
  ServiceToken: string;
  HelplineNumber: string;
  ContactNumbers: readonly string[];
  /** Minutes without use after which the web build ends a session; 0 never ends one. */
  IdleMinutes: number;
}

export const SETTING_VARIABLES = {
  ServiceBaseUrl: 'VELMORA_SERVICE_BASE_URL',
  ServiceToken: 'VELMORA_SERVICE_TOKEN',
  HelplineNumber: 'VELMORA_HELPLINE_NUMBER',
  ContactNumbers: 'VELMORA_CONTACT_NUMBERS',
  IdleMinutes: 'VELMORA_IDLE_MINUTES',
} as const;

/** Development values: they point at the substitute service started by `npm start`. */
export const DEVELOPMENT_SETTINGS: Settings = {
  ServiceBaseUrl: 'http://127.0.0.1:8080',
  ServiceToken: '6F9619FF-8B86-D011-B42D-00C04FC964FF',
  HelplineNumber: '+924235761999',
  ContactNumbers: ['+924235761999', '+924235761998', '+923004441122'],
  // What NIST SP 800-63B allows a session left alone at its second assurance level.
  IdleMinutes: 30,
};

const GUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;
const PHONE = /^\+?[0-9][0-9 -]*$/;

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid Velmora settings:\n  ${problems.join('\n  ')}`);
    this.name = 'SettingsError';
  }
}

function checkBaseUrl(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'is not an address';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'must start with http:// or https://';
  if (value.endsWith('/')) return 'must not end in "/"';
  return undefined;
}

/**
 * Reads the settings from environment variables, falling back to the development values,
 * and names every setting that is malformed.
 */
export function readSettings(env: Readonly<Record<string, string | undefined>>): Settings {
  const pick = (name: keyof Settings, fallback: string): string => {
    const raw = env[SETTING_VARIABLES[name]];
    return raw === undefined || raw === '' ? fallback : raw;
  };
  const problems: string[] = [];
  const report = (name: keyof Settings, why: string, value: string) =>
    problems.push(`${name} (${SETTING_VARIABLES[name]}=${JSON.stringify(value)}) ${why}`);

  const ServiceBaseUrl = pick('ServiceBaseUrl', DEVELOPMENT_SETTINGS.ServiceBaseUrl);
  const baseProblem = checkBaseUrl(ServiceBaseUrl);
  if (baseProblem) report('ServiceBaseUrl', baseProblem, ServiceBaseUrl);

  const ServiceToken = pick('ServiceToken', DEVELOPMENT_SETTINGS.ServiceToken);
  if (!GUID.test(ServiceToken)) {
    // The token itself is a secret: name the setting, never echo the value.
    problems.push(
      `ServiceToken (${SETTING_VARIABLES.ServiceToken}) must be a GUID of five groups of 8, 4, 4, 4 and 12 upper-case hexadecimal digits joined by hyphens`,
    );
  }

  const HelplineNumber = pick('HelplineNumber', DEVELOPMENT_SETTINGS.HelplineNumber);
  if (!PHONE.test(HelplineNumber)) report('HelplineNumber', 'is not a telephone number', HelplineNumber);

  const contactText = pick('ContactNumbers', DEVELOPMENT_SETTINGS.ContactNumbers.join(','));
  const ContactNumbers = contactText.split(',').map((n) => n.trim());
  if (ContactNumbers.length !== 3 || ContactNumbers.some((n) => !PHONE.test(n))) {
    report('ContactNumbers', 'must be three telephone numbers separated by commas', contactText);
  } else if (ContactNumbers[0] !== HelplineNumber) {
    // Contact Us lists the helpline first; a different first number would send callers elsewhere.
    problems.push(
      `ContactNumbers (${SETTING_VARIABLES.ContactNumbers}=${JSON.stringify(contactText)}) must begin with HelplineNumber (${SETTING_VARIABLES.HelplineNumber}=${JSON.stringify(HelplineNumber)})`,
    );
  }

  const idleText = pick('IdleMinutes', String(DEVELOPMENT_SETTINGS.IdleMinutes));
  // A day at most: a longer one is a typing slip, and a timer that far off would not wait for it.
  const IdleMinutes = /^\d{1,4}$/.test(idleText) ? Number(idleText) : Number.NaN;
  if (!(IdleMinutes <= 1440)) report('IdleMinutes', 'must be a whole number of minutes from 0 (never) to 1440', idleText);

  if (problems.length > 0) throw new SettingsError(problems);
  return { ServiceBaseUrl, ServiceToken, HelplineNumber, ContactNumbers, IdleMinutes };
}
