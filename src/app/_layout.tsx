// First: it makes the style sheets created after it follow the browser's text size.
import '@/platform/textSize';

import { AuthProvider } from '@/context/AuthProvider';
import { TabProvider } from '@/context/TabProvider';
import { ThemeProvider } from '@/context/ThemeProvider';
import { RootLayoutNav } from '@/features/shell/RootLayoutNav';
import { AlertHost } from '@/platform/alert';

// A start at an address over the main area ("/screens/...") opens with the tab area below it,
// so that going back leads there. Where the gate keeps the tab area out, nothing is put below.
export const unstable_settings = { initialRouteName: '(tabs)' };

export default function RootLayout() {
  return (
    <ThemeProvider>
      <AuthProvider>
        <TabProvider>
          <RootLayoutNav />
          {/* Outside the gate, so an alert outlives the stack being rebuilt beneath it. */}
          <AlertHost />
        </TabProvider>
      </AuthProvider>
    </ThemeProvider>
  );
}
