import type { AxiosInstance } from 'axios';

import { firstPresent, isPlainMap, textOf, unwrap, type Json } from '@/models/json';
import type { LibraryItem } from '@/models/library';

import { CookieClient } from './cookie_client';
import { ApiException } from './errors';
import { getFirstOk, listFirstOk } from './files_api';
import { asMap, requireOk, seg } from './http';

/** A note share, its content already turned into plain text. */
export class PublicNote {
  readonly id: string;
  readonly title: string;
  readonly text: string;

  constructor(fields: { id: string; title: string; text: string }) {
    this.id = fields.id;
    this.title = fields.title;
    this.text = fields.text;
  }

  static fromJson(response: Json): PublicNote {
    const json = unwrap(response, 'note');
    const id = firstPresent(json, ['$id', 'id']);
    const title = firstPresent(json, ['title', 'name']);
    return new PublicNote({
      id: id === undefined ? '' : textOf(id),
      title: title === undefined ? 'Note' : textOf(title),
      text: PublicNote._plainFromContent(firstPresent(json, ['content', 'body', 'text'])),
    });
  }

  /** Plain text stays exactly as written; a rich-text document is flattened and trimmed. */
  static _plainFromContent(content: unknown): string {
    if (typeof content === 'string') return content;
    if (isPlainMap(content)) return PublicNote._tiptapToPlain(content);
    return '';
  }

  static _tiptapToPlain(doc: Json): string {
    const out: string[] = [];
    walk(doc, out);
    return out.join('').trim();
  }
}

// Depth first; paragraphs and headings end with a line feed, other blocks add none of their own.
function walk(node: unknown, out: string[]): void {
  if (Array.isArray(node)) {
    for (const child of node) walk(child, out);
    return;
  }
  if (!isPlainMap(node)) return;
  if (node.type === 'text') {
    const text = node.text;
    if (text !== undefined && text !== null) out.push(textOf(text));
  }
  if (!Array.isArray(node.content)) return;
  for (const child of node.content) walk(child, out);
  if (node.type === 'paragraph' || node.type === 'heading') out.push('\n');
}

export class NotesApi {
  private readonly http: AxiosInstance;

  constructor(http: AxiosInstance = CookieClient.instance.http) {
    this.http = http;
  }

  getPublic(id: string): Promise<PublicNote> {
    return getFirstOk(
      this.http,
      [`/api/notes/public/${seg(id)}`, `/api/notes/${seg(id)}`],
      PublicNote.fromJson,
      'Bad note payload',
      'Note not found',
    );
  }

  async mine(): Promise<LibraryItem[]> {
    const items = await listFirstOk(this.http, ['/api/me/notes', '/api/notes'], 'note');
    if (items === null) throw new ApiException('Could not load notes');
    return items;
  }

  /**
   * Publishes a note. Guests keep theirs for 7 days; an account's is kept until deleted
   * ("never"), unless asked otherwise.
   */
  async publish(content: string, title: string, expires = '7d'): Promise<PublicNote> {
    const r = await this.http.post('/api/notes', { title, content, expiryPreset: expires });
    return PublicNote.fromJson(asMap(requireOk(r, 'Could not publish note'), 'Bad note payload'));
  }

  /** The owner's new title for a note; answers the note as it now is. */
  async rename(id: string, title: string): Promise<PublicNote> {
    const r = await this.http.patch(`/api/notes/${seg(id)}`, { title });
    return PublicNote.fromJson(
      asMap(requireOk(r, 'Could not rename the note'), 'Bad note payload'),
    );
  }

  /** Deletes the note for everyone; its link then says it was removed. */
  async remove(id: string): Promise<void> {
    requireOk(await this.http.delete(`/api/notes/${seg(id)}`), 'Could not delete the note');
  }
}
