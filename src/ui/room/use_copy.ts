import { useCallback } from 'react';

import { Clipboard } from '@/platform/clipboard';
import { useSnack } from '@/ui/snack';

/** Copies a value and confirms it with a snack message; a clipboard that refuses stays quiet. */
export function useCopy(): (value: string, confirmation: string) => void {
  const snack = useSnack();
  return useCallback(
    (value: string, confirmation: string) => {
      Clipboard.setText(value).then(
        () => snack.show(confirmation),
        () => undefined,
      );
    },
    [snack],
  );
}
