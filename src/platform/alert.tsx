// The system alert on phones. (A .tsx file like its web twin: Metro tries each extension in
// turn, so a .ts file here would shadow alert.web.tsx in the browser build.)
import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

/** Shows the system alert; without buttons it offers a single "OK". */
export function alert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Phones draw their alerts natively; the host exists for the browser only. */
export function AlertHost(): null {
  return null;
}
