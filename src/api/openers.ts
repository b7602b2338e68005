import { launchUrl } from '@/platform/opener';

import { PlainError } from './errors';

/** Opens an outside link with the platform's default handler (the browser for web links). */
export async function openExternal(url: string): Promise<void> {
  let target: string;
  try {
    target = new URL(url).toString();
  } catch {
    throw new PlainError(`Could not open ${url}`);
  }
  if (!(await launchUrl(target))) throw new PlainError(`Could not open ${url}`);
}
