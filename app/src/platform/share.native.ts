import { Share } from 'react-native';

/** Opens the system share sheet; its outcome (shared or dismissed) is not reported. */
export async function shareMessage(message: string): Promise<void> {
  await Share.share({ message });
}
