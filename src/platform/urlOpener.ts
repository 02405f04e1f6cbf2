// Opens an address in the app that handles it (the browser for a web page).
import * as Linking from 'expo-linking';

export function canOpenUrl(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
