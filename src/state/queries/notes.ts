import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { publicLink } from '@/models/links';
import { useApis } from '@/state/apis';
import { useOneAtATime } from '@/state/one_at_a_time';
import { libraryKeys } from '@/state/queries/library';
import { RecentShare, RecentShares } from '@/state/recent_shares';

// Each hook reads its API inside the call, so an area a test does not fake is never made.

export const notesKeys = {
  all: ['notes'] as const,
  /** A shared note as its link opens it. */
  note: (noteId: string) => ['notes', 'public', noteId] as const,
};

export function noteShareLink(id: string): string {
  return publicLink.note(id);
}

/** A shared note; opening one keeps it in the phone's recent shares. */
export function usePublicNote(noteId: string) {
  const apis = useApis();
  return useQuery({
    queryKey: notesKeys.note(noteId),
    queryFn: async () => {
      const note = await apis.notes.getPublic(noteId);
      await new RecentShares().add(
        new RecentShare({
          kind: 'note',
          id: note.id,
          title: note.title,
          url: noteShareLink(note.id),
        }),
      );
      return note;
    },
  });
}

/** Publishes a note for `expires` ("never" for an account's, "7d" for a guest's). */
export function usePublishNote() {
  const apis = useApis();
  const queryClient = useQueryClient();
  return useOneAtATime(
    useMutation({
      mutationFn: ({ body, title, expires }: { body: string; title: string; expires: string }) =>
        apis.notes.publish(body, title.trim() || 'Untitled', expires),
      onSuccess: () => {
        void queryClient.invalidateQueries({ queryKey: libraryKeys.lists });
      },
    }),
  );
}

export type NoteChange =
  { kind: 'rename'; id: string; title: string } | { kind: 'delete'; id: string };

/** Renames or deletes an account's note; the library is asked again, and the note's own page. */
export function useChangeNote() {
  const apis = useApis();
  const queryClient = useQueryClient();
  return useOneAtATime(
    useMutation({
      mutationFn: async (change: NoteChange) => {
        if (change.kind === 'rename') await apis.notes.rename(change.id, change.title.trim());
        else await apis.notes.remove(change.id);
      },
      onSuccess: (_done, change) => {
        void queryClient.invalidateQueries({ queryKey: libraryKeys.lists });
        void queryClient.invalidateQueries({ queryKey: notesKeys.note(change.id) });
      },
    }),
  );
}
