// The same loose shape the app checks before sending: something, "@", a dotted domain.
const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const isEmailAddress = (text: string): boolean => ADDRESS.test(text);
