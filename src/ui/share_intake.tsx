import { useEffect } from 'react';

import { parseScanValue } from '@/models/scan_parse';
import { routeIncoming } from '@/models/incoming';
import { appPath, locationOfTarget, type AppPath } from '@/models/links';
import {
  useIncomingShare,
  type IncomingShare,
  type IncomingShareSource,
} from '@/platform/share_intent';
import { offerFiles, offerNoteText } from '@/state/incoming_files';
import { useNav } from '@/state/nav';

/** Where a share from another app leads: the file chooser, the shared link's screen, or a note. */
export function pathForIncoming(share: IncomingShare): AppPath | null {
  const route = routeIncoming(share, (value) => parseScanValue(value));
  switch (route.kind) {
    case 'files':
      return appPath.incoming(offerFiles(route.files));
    case 'open': {
      const location = locationOfTarget(route.target);
      if (location.kind === 'path') return location.path;
      if (location.kind === 'joinRoom') return appPath.roomLink(location.code);
      return null;
    }
    case 'note':
      return appPath.newNote(offerNoteText(route.text));
    case 'none':
      return null;
  }
}

/** Takes each share another app sends ("Share to Quilmo") to where it belongs. Draws nothing. */
export function ShareIntake({ source = useIncomingShare }: { source?: () => IncomingShareSource }) {
  const nav = useNav();
  const { share, done } = source();
  useEffect(() => {
    if (!share) return;
    done();
    const path = pathForIncoming(share);
    if (path) nav.push(path);
    // Each share once: `done` clears it at the source.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [share]);
  return null;
}
