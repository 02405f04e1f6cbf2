// Words inside a sentence that open a web page. In the browser they are a real link (an anchor
// to the address, opened in a new tab); on phones a pressable text with the link role.
import type { ReactNode } from 'react';
import { Platform, type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { openUrl } from '@/platform/urlOpener';

export interface TextLinkProps {
  url: string;
  style?: StyleProp<TextStyle>;
  children: ReactNode;
}

export function TextLink({ url, style, children }: TextLinkProps) {
  const target =
    Platform.OS === 'web'
      ? ({ href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } } as object)
      : {
          onPress: () =>
            openUrl(url).catch((failure) => console.error('Error opening a link:', failure)),
        };
  return (
    <Text role="link" {...target} style={[styles.link, style]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { textDecorationLine: 'underline' },
});
