// The same loose shape the app checks before sending: something, "@", a dotted domain.
const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const isEmailAddress = (text: string): boolean => ADDRESS.test(text);

/** Password reminders one account is sent in an hour at most: enough to find the mail, never a flood of it. */
export const REMINDERS_PER_HOUR = 3;
