export const INVITE_MESSAGE = 'Practice with me on Talvio. Enter my invite code {code} in your profile to receive 10 live interview minutes.';

export interface InvitedUserRow {
  displayName?: unknown;
  phone?: unknown;
  [field: string]: unknown;
}

const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The name shown for an invited user: the display name, else the phone, else a generic label. */
export function invitedUserName(row: InvitedUserRow, translate: (text: string) => string): string {
  if (filled(row.displayName)) return row.displayName.trim();
  if (filled(row.phone)) return row.phone.trim();
  return translate('Invited user');
}
