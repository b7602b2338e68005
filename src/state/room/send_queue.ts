import { ApiException, errorText } from '@/api/errors';
import type { GroupSessionsApi } from '@/api/group_sessions_api';
import { RoomMessage } from '@/models/session';

import type { RoomStore } from './room_state';

export type SendApi = Pick<GroupSessionsApi, 'sendText'>;

export interface SendHooks {
  /** Whether outcomes still matter: not once the person left or the screen went. */
  live(): boolean;
  /** The screen went: nothing more is sent or published. */
  gone(): boolean;
  say(message: string): void;
  /** Asks for a poll once the queue has drained. */
  refresh(): void;
}

/**
 * The person's texts: each shows at once as an optimistic message and they go one after another,
 * so they reach the service in the order sent. Texts that failed for want of a connection wait
 * and go again by themselves, in order, once it is back.
 */
export class SendQueue {
  /** Texts waiting to go, by optimistic id, in the order they were sent. */
  private outbox: string[] = [];
  private draining = false;
  /** Failed texts to send again by themselves once the connection is back. */
  private retryable = new Set<string>();

  constructor(
    private readonly sessionId: string,
    private readonly api: SendApi,
    private readonly store: Pick<RoomStore, 'getSnapshot' | 'dispatch'>,
    private readonly hooks: SendHooks,
  ) {}

  /** Queues one text (already trimmed, not empty); resolves when the outbox has drained. */
  async send(text: string): Promise<void> {
    if (!this.hooks.live()) return;
    const state = this.store.getSnapshot();
    const message = RoomMessage.optimisticText(state.snapshot?.me.id ?? '', this.sessionId, text);
    this.outbox.push(message.id);
    this.store.dispatch({ type: 'sendingChanged', sending: true });
    this.store.dispatch({ type: 'queued', message });
    await this.drain();
  }

  /** The bubble's "Retry" on a failed text: it is sent afresh, at the end. */
  async retry(message: RoomMessage): Promise<void> {
    this.retryable.delete(message.id);
    this.store.dispatch({ type: 'removed', id: message.id });
    const text = (message.body ?? '').trim();
    if (text !== '') await this.send(text);
  }

  /** The connection is back: texts that failed for want of it go again by themselves, in order. */
  reconnected(): void {
    if (!this.hooks.live() || this.retryable.size === 0) return;
    const again = this.store
      .getSnapshot()
      .pending.filter((m) => this.retryable.has(m.id) && m.sendFailed)
      .map((m) => m.id);
    this.retryable.clear();
    if (again.length === 0) return;
    this.store.dispatch({ type: 'resent', ids: again });
    this.outbox.push(...again);
    this.store.dispatch({ type: 'sendingChanged', sending: true });
    void this.drain();
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.outbox.length > 0 && !this.hooks.gone()) {
        const id = this.outbox.shift()!;
        const message = this.store.getSnapshot().pending.find((m) => m.id === id);
        if (!message) continue;
        try {
          const sent = await this.api.sendText(this.sessionId, message.body ?? '');
          if (this.hooks.gone()) return;
          this.retryable.delete(id);
          this.store.dispatch({ type: 'delivered', id, message: sent });
        } catch (e) {
          if (this.hooks.gone()) return;
          const refused = e instanceof ApiException && (e.statusCode ?? 0) < 500;
          // Without a connection the rest would fail too, or overtake this one: all wait for it.
          const failed = refused ? [id] : [id, ...this.outbox.splice(0)];
          if (!refused) for (const f of failed) this.retryable.add(f);
          this.store.dispatch({ type: 'failed', ids: failed });
          this.hooks.say(errorText(e, 'Failed to send'));
        }
      }
    } finally {
      this.draining = false;
      if (!this.hooks.gone()) {
        this.store.dispatch({ type: 'sendingChanged', sending: false });
        this.hooks.refresh();
      }
    }
  }
}
