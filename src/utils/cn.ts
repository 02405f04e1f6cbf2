export type ClassPart = string | false | null | undefined;

// Joins the given class names with one blank; absent, false and empty parts are dropped.
// Parts are kept exactly as given (no trimming, no de-duplication).
export function cn(...parts: ClassPart[]): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' ');
}

export interface ThemedClasses {
  bgPrimary: string;
  bgSecondary: string;
  bgAccent: string;
  bgBackground: string;
  textPrimary: string;
  textSecondary: string;
  textAccent: string;
  borderPrimary: string;
  borderSecondary: string;
  borderAccent: string;
  card: string;
  button: string;
  buttonSecondary: string;
  buttonAccent: string;
  input: string;
}

export function createThemedClasses(isDark: boolean): ThemedClasses {
  const s = isDark ? 'dark' : 'light';
  return {
    bgPrimary: `bg-${s}-primary`,
    bgSecondary: `bg-${s}-secondary`,
    bgAccent: `bg-${s}-accent`,
    bgBackground: `bg-${s}-background`,
    // The palette's text colour, not its primary.
    textPrimary: `text-${s}-text`,
    textSecondary: `text-${s}-secondary`,
    textAccent: `text-${s}-accent`,
    borderPrimary: `border-${s}-primary`,
    borderSecondary: `border-${s}-secondary`,
    borderAccent: `border-${s}-accent`,
    card: `bg-${s}-background border border-${s}-secondary`,
    button: `bg-${s}-primary text-white`,
    buttonSecondary: `bg-${s}-secondary text-white`,
    buttonAccent: `bg-${s}-accent text-white`,
    input: `bg-${s}-background border border-${s}-secondary text-${s}-text`,
  };
}

export function buildThemedClass(base: ClassPart, themed: ClassPart): string {
  return cn(base, themed);
}
