import { Share } from 'react-native';

/** Whether the system share sheet exists here. */
export function canShareLinks(): boolean {
  return true;
}

/** Opens the system share sheet for a link; false when the person dismissed it. */
export async function shareLink(url: string, title?: string): Promise<boolean> {
  const result = await Share.share({ message: url, url, title }, { dialogTitle: title });
  return result.action !== Share.dismissedAction;
}
