// What the profile screen shows of a user, as plain rules so they can be tested without drawing.
import { discountRatesOf, hasProviderRights, type DiscountRate, type User } from '@/types';

type Role = 'Super Administrator' | 'Provider' | 'User';

/** First match wins: super administrator, then provider, else an ordinary user. */
export function roleOf(user: User | null | undefined): Role {
  if (user?.superAdmin === true) return 'Super Administrator';
  if (user?.isAdmin === true) return 'Provider';
  return 'User';
}

// Purple, blue and green, each dark enough for the badge's small white text.
export const ROLE_COLORS: Readonly<Record<Role, string>> = {
  'Super Administrator': '#7e22ce',
  Provider: '#1d4ed8',
  User: '#15803d',
};

function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && value !== 0);
}

/** A card's value as stored, or the fallback when it is missing, empty or 0. */
export function cardValue(value: unknown, fallback = 'Not provided'): string {
  return present(value) ? String(value) : fallback;
}

export function displayName(user: User | null | undefined): string {
  return present(user?.name) ? String(user.name) : 'User';
}

export function avatarLetter(user: User | null | undefined): string {
  return present(user?.name) ? String(user.name).charAt(0).toUpperCase() : 'U';
}

export function discountLine({ minPages, maxPages, discount }: DiscountRate): string {
  return `${minPages}-${maxPages} pages: ${discount}% off`;
}

/** Which parts of the screen a user sees beyond the account details and the menu's common entries. */
export function visibleSections(user: User | null | undefined) {
  const provider = hasProviderRights(user);
  return {
    providerDetails: provider,
    additionalInfo: provider && present(user?.additionalInfo),
    discountRates: provider && discountRatesOf(user).length > 0,
    documentToken: user?.isAdmin === true,
    editProfile: provider,
  };
}
