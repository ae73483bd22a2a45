export const EMAIL_MAX_LENGTH = 254;
export const CODE_LENGTH = 6;

export function normaliseEmail(input: string): string {
  return input.trim().toLowerCase();
}

// Deliberately loose: the service is the judge of real addresses; this only catches typos.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Expects an already normalised address. */
export function isValidEmail(email: string): boolean {
  return email.length <= EMAIL_MAX_LENGTH && EMAIL_SHAPE.test(email);
}

/** What the code field keeps of typed or pasted text. */
export function cleanCode(input: string): string {
  return input.replace(/\D+/g, '').slice(0, CODE_LENGTH);
}

export function isCompleteCode(code: string): boolean {
  return /^\d{6}$/.test(code);
}
