// Headings with their level: each screen has one level-1 heading, its title; its sections are
// level 2 and the titles of cards below them one further. (In the browser the level is the
// heading element's; phones read headings without levels.)
import { type Ref, useCallback } from 'react';
import { Platform, Text, type TextProps } from 'react-native';

export type HeadingLevel = 1 | 2 | 3;

export interface HeadingProps extends TextProps {
  level?: HeadingLevel;
  ref?: Ref<Text>;
}

export function Heading({ level = 1, ...props }: HeadingProps) {
  const levelProps = Platform.OS === 'web' ? ({ 'aria-level': level } as object) : {};
  return <Text role="heading" {...levelProps} {...props} />;
}

export interface CardTitleProps extends HeadingProps {
  /** The whole title: shown on two lines at most, read in full and shown whole on hover. */
  children: string;
}

/** A card's title: wraps to two lines, and in the browser shows its whole text on hover. */
export function CardTitle({ level = 3, children, ...props }: CardTitleProps) {
  const withTitle = useCallback(
    (node: unknown) => {
      if (Platform.OS === 'web' && node instanceof HTMLElement) node.title = children;
    },
    [children],
  );
  return (
    <Heading ref={withTitle as never} level={level} numberOfLines={2} {...props}>
      {children}
    </Heading>
  );
}
