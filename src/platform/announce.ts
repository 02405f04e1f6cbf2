// Words for the screen reader to speak without moving its place: the phone's announcement.
import { AccessibilityInfo } from 'react-native';

export function announce(text: string): void {
  if (text) AccessibilityInfo.announceForAccessibility(text);
}
