// The home screen's texts that follow rules, kept pure so they can be tested directly.
import type { Project, Provider, User } from '@/types';
import { decimalText, naira } from '@/utils/money';

/** "0 document", "1 document", "2 documents". */
export function documentCount(count: number): string {
  return `${count} document${count > 1 ? 's' : ''}`;
}

/** "Welcome back, Ada!" from the first word of the name; "Welcome back!" without a name. */
export function greeting(user: User | null | undefined): string {
  const name = user?.name ?? '';
  return name ? `Welcome back, ${name.split(' ')[0]}!` : 'Welcome back!';
}

export function badgeInitial(user: User): string {
  return user.name ? user.name.charAt(0).toUpperCase() : 'U';
}

export { STATUS_COLORS, statusLabel } from '@/components/StatusChip';

/** The provider text of a card. */
export function getAdminName(assignedAdmin: string | undefined, providers: Provider[]): string {
  if (!assignedAdmin) return 'Unassigned';
  return providers.find((provider) => provider._id === assignedAdmin)?.name ?? 'Unknown Admin';
}

/** The assigned providers of the documents, each once, in the order they first appear. */
export function assignedIds(projects: Project[]): string[] {
  const ids: string[] = [];
  for (const { assignedAdmin } of projects) {
    if (assignedAdmin && !ids.includes(assignedAdmin)) ids.push(assignedAdmin);
  }
  return ids;
}

/** The price line's two texts, or null when the document has no price. */
export function priceTexts(project: Project): { price: string; discount?: string } | null {
  const { price, discountPercentage } = project;
  if (typeof price !== 'number' || price === 0) return null;
  const discount =
    typeof discountPercentage === 'number' && discountPercentage > 0
      ? `Discount: ${decimalText(discountPercentage)}%`
      : undefined;
  return { price: naira(price), discount };
}

export function pagesText(project: Project): string {
  return `Pages: ${typeof project.pageCount === 'number' ? decimalText(project.pageCount) : ''}`;
}
