import { AuthProvider } from '@/context/AuthProvider';
import { TabProvider } from '@/context/TabProvider';
import { ThemeProvider } from '@/context/ThemeProvider';
import { RootLayoutNav } from '@/features/shell/RootLayoutNav';
import { AlertHost } from '@/platform/alert';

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
