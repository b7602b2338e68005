import type { ChannelMessage } from '@/api/teams_api';
import type { OutgoingMessage } from '@/models/team_chat';

export type ChannelSender = (text: string) => Promise<ChannelMessage | null>;

let nextLocalId = 1;

/**
 * The messages of one channel on their way out. Sends go one at a time in the order they were
 * made, so a burst of sends reaches the channel in that order and none replaces another.
 */
export class ChannelOutbox {
  private entries: readonly OutgoingMessage[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly deliveredListeners = new Set<() => void>();
  private draining = false;

  constructor(private readonly send: ChannelSender) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly OutgoingMessage[] => this.entries;

  /** Called after each message the service stored. */
  onDelivered(listener: () => void): () => void {
    this.deliveredListeners.add(listener);
    return () => this.deliveredListeners.delete(listener);
  }

  enqueue(text: string): void {
    const entry: OutgoingMessage = {
      localId: `local-${nextLocalId++}`,
      text,
      status: 'sending',
      delivered: null,
      error: null,
    };
    this.publish([...this.entries, entry]);
    void this.drain();
  }

  /** Sends a failed message again, after any still waiting. */
  retry(localId: string): void {
    const entry = this.entries.find((e) => e.localId === localId);
    if (!entry || entry.status !== 'failed') return;
    this.publish([
      ...this.entries.filter((e) => e !== entry),
      { ...entry, status: 'sending', error: null },
    ]);
    void this.drain();
  }

  remove(localId: string): void {
    this.publish(this.entries.filter((e) => e.localId !== localId || e.status !== 'failed'));
  }

  /** Drops delivered messages the channel list now shows (or that came back without an id). */
  settle(shownIds: ReadonlySet<string>): void {
    const left = this.entries.filter(
      (e) => e.delivered === null || (e.delivered.id !== '' && !shownIds.has(e.delivered.id)),
    );
    if (left.length !== this.entries.length) this.publish(left);
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      for (;;) {
        const next = this.entries.find((e) => e.status === 'sending' && e.delivered === null);
        if (!next) return;
        let delivered: ChannelMessage;
        try {
          delivered = (await this.send(next.text)) ?? {
            id: '',
            authorName: '',
            body: next.text,
            mine: true,
            createdAt: null,
          };
        } catch (error) {
          this.update(next.localId, { status: 'failed', error });
          continue;
        }
        this.update(next.localId, { delivered });
        for (const listener of [...this.deliveredListeners]) listener();
      }
    } finally {
      this.draining = false;
    }
  }

  private update(localId: string, change: Partial<OutgoingMessage>): void {
    this.publish(this.entries.map((e) => (e.localId === localId ? { ...e, ...change } : e)));
  }

  private publish(entries: readonly OutgoingMessage[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }
}

const outboxes = new Map<string, ChannelOutbox>();

/** The outbox of one channel for one person; it outlives the screen, so leaving does not lose sends. */
export function channelOutbox(key: string, send: ChannelSender): ChannelOutbox {
  let outbox = outboxes.get(key);
  if (!outbox) {
    outbox = new ChannelOutbox(send);
    outboxes.set(key, outbox);
  }
  return outbox;
}

/** Forgets every outbox (a different person, or a fresh test). */
export function forgetChannelOutboxes(): void {
  outboxes.clear();
}
