/*
 * Checks how notes are parsed into PublicNote and how NotesApi reacts to each kind of reply. The
 * first two groups call the static parsers directly and send nothing. The last group makes
 * requests that the fixture server answers and records: a test sets its handler before the call,
 * then compares the returned note or caught ApiException, and often the recorded requests in the
 * order they were sent.
 */
import { ApiException } from '@/api/errors';
import { fixtureServerPerTest } from '@/test/fixture_server';

import { NotesApi, PublicNote } from './notes_api';

const srv = fixtureServerPerTest();

/**
 * The argument is `unknown` so that a row can pass a number or a boolean where a string is
 * expected.
 */
const text = (t: unknown) => ({ type: 'text', text: t });
/**
 * `para()` gives an empty `content` array, not a missing one. That matters to walk: with the array
 * it reaches the line feed push, while a bare `{ type: 'paragraph' }` returns before it.
 */
const para = (...content: unknown[]) => ({ type: 'paragraph', content });
const doc = (...content: unknown[]) => ({ type: 'doc', content });

describe('note content to plain text', () => {
  it.each([
    [
      'a heading then a paragraph',
      doc({ type: 'heading', attrs: { level: 1 }, content: [text('Title')] }, para(text('Body'))),
      'Title\nBody',
    ],
    ['two paragraphs, marks inside', doc(para(text('a'), text('b')), para(text('c'))), 'ab\nc'],
    [
      'an empty paragraph without content adds no blank line',
      doc(para(text('a')), { type: 'paragraph' }, para(text('b'))),
      'a\nb',
    ],
    [
      'an empty paragraph with content adds one',
      doc(para(text('a')), para(), para(text('b'))),
      'a\n\nb',
    ],
    [
      'lists add no line feed of their own',
      doc({
        type: 'bulletList',
        content: [
          { type: 'listItem', content: [para(text('one'))] },
          { type: 'listItem', content: [para(text('two'))] },
        ],
      }),
      'one\ntwo',
    ],
    [
      'a code block adds none',
      doc({ type: 'codeBlock', content: [text('x')] }, para(text('y'))),
      'xy',
    ],
    ['a text without "text"', doc(para({ type: 'text' }, text('k'))), 'k'],
    ['a non-text "text" in its text form', doc(para(text(42), text(true))), '42true'],
    ['surrounding white space trimmed', doc(para(text('  hi  '))), 'hi'],
    [
      'a text node with content still walks it',
      { type: 'text', text: 'a', content: [text('b')] },
      'ab',
    ],
  ])('%s', (_name, content, expected) => {
    // The first row collects 'Title', a line feed, 'Body' and another line feed; the trim then
    // removes the last one. In the list row the line feed between the items comes from the
    // paragraphs inside them.
    expect(PublicNote._plainFromContent(content)).toBe(expected);
  });

  it.each([
    ['plain text keeps its white space', '\n  two spaces  \n', '\n  two spaces  \n'],
    ['absent', undefined, ''],
    ['a number', 7, ''],
    ['a list at the top', [para(text('x'))], ''],
  ])('%s', (_name, content, expected) => {
    // A string returns before any trimming. An array at the top is not a plain map, so it gives ''
    // even though walk itself accepts arrays.
    expect(PublicNote._plainFromContent(content)).toBe(expected);
  });
});

describe('PublicNote.fromJson', () => {
  it.each([
    [
      'reads the "note" object',
      { note: { $id: 'n1', name: 'N', body: 'b' }, title: 'outer' },
      { id: 'n1', title: 'N', text: 'b' },
    ],
    ['defaults', {}, { id: '', title: 'Note', text: '' }],
    [
      '"content" before "body" and "text"',
      { id: 2, content: 'c', body: 'b', text: 't' },
      { id: '2', text: 'c' },
    ],
    [
      'null content falls through to "body"',
      { content: null, body: doc(para(text('x'))) },
      { text: 'x' },
    ],
  ])('%s', (_name, json, expected) => {
    // toMatchObject lets a row name just the fields it is about. In the first row the inner object
    // replaces the whole response, so the title comes from its `name` and 'outer' is never looked
    // at.
    expect(PublicNote.fromJson(json)).toMatchObject(expected);
  });
});

describe('NotesApi', () => {
  it('getPublic falls back and keeps the last message', async () => {
    srv.handle((req) =>
      req.path === '/api/notes/public/n%2F1'
        ? { status: 403, json: { error: 'Private' } }
        : { status: 404, json: { message: 'Expired note' } },
    );
    const err = (await new NotesApi().getPublic('n/1').catch((e: unknown) => e)) as ApiException;
    // The later refusal replaces the earlier one: 'Private' with 403 is lost once the second path
    // answers 404.
    expect([err.message, err.statusCode]).toEqual(['Expired note', 404]);
    expect(srv.requests.map((r) => r.path)).toEqual([
      '/api/notes/public/n%2F1',
      '/api/notes/n%2F1',
    ]);
  });

  // No handler is set, so the server's default reply is used and the fallback text given to
  // getFirstOk comes through.
  it('getPublic without any message says "Note not found"', async () => {
    const err = (await new NotesApi().getPublic('x').catch((e: unknown) => e)) as ApiException;
    expect(err.message).toBe('Note not found');
  });

  it('getPublic reads a rich note', async () => {
    srv.handle(() => ({
      status: 200,
      json: { note: { id: 'n', title: 'T', content: doc(para(text('x'))) } },
    }));
    expect(await new NotesApi().getPublic('n')).toMatchObject({ id: 'n', title: 'T', text: 'x' });
  });

  it.each([
    ['the first path', { '/api/me/notes': 200 }, ['GET /api/me/notes']],
    ['the second path', { '/api/notes': 200 }, ['GET /api/me/notes', 'GET /api/notes']],
  ])('mine from %s', async (_name, ok: Record<string, number>, lines) => {
    // A path absent from `ok` gets 401, which sends the lookup on to the next path.
    srv.handle((req) =>
      ok[req.path] ? { status: 200, json: [{ id: 'a', kind: 'file' }] } : { status: 401 },
    );
    const items = await new NotesApi().mine();
    // The service says 'file', but the kind passed to listFirstOk wins.
    expect(items.map((i) => [i.id, i.kind])).toEqual([['a', 'note']]);
    expect(srv.lines()).toEqual(lines);
  });

  it('mine raises without status when no path answers 200', async () => {
    srv.handle(() => ({ status: 401 }));
    const err = (await new NotesApi().mine().catch((e: unknown) => e)) as ApiException;
    // mine() throws its own error after a null list, so the 401 is not carried along.
    expect([err.message, err.statusCode]).toEqual(['Could not load notes', undefined]);
  });

  it('publish sends title, content and the 7 day preset unless told another, content untouched', async () => {
    srv.handle(() => ({ status: 201, json: { id: 'new', title: 'Server title' } }));
    const note = await new NotesApi().publish('\n\n  body', 'Mine');
    // The title is read from the reply, so 'Server title' wins over the 'Mine' that was sent.
    expect(note).toMatchObject({ id: 'new', title: 'Server title' });
    expect(srv.requests[0].method).toBe('POST');
    expect(srv.requests[0].path).toBe('/api/notes');
    // Comparing the raw text also fixes the key order and shows the leading line feeds surviving.
    expect(srv.requests[0].text).toBe(
      '{"title":"Mine","content":"\\n\\n  body","expiryPreset":"7d"}',
    );
    await new NotesApi().publish('kept', 'Mine', 'never');
    expect(srv.requests[1].json).toMatchObject({ expiryPreset: 'never' });
  });

  it('rename and remove go to the note and raise the refusal', async () => {
    srv.handle((req) =>
      req.method === 'PATCH'
        ? { json: { note: { id: 'n/1', title: 'New name' } } }
        : { status: 410, json: { error: 'This link was removed' } },
    );
    expect(await new NotesApi().rename('n/1', 'New name')).toMatchObject({ title: 'New name' });
    const err = (await new NotesApi().remove('n/1').catch((e: unknown) => e)) as ApiException;
    expect([err.message, err.statusCode]).toEqual(['This link was removed', 410]);
    expect(srv.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PATCH /api/notes/n%2F1',
      'DELETE /api/notes/n%2F1',
    ]);
    expect(srv.requests[0].json).toEqual({ title: 'New name' });
  });

  it.each([
    [{ status: 400, json: { error: 'Too long' } }, 'Too long', 400],
    [{ status: 401 }, 'Could not publish note', 401],
    [{ status: 200, body: 'ok' }, 'Bad note payload', undefined],
  ])('publish failure %#', async (reply, message, status) => {
    srv.handle(() => reply);
    const err = (await new NotesApi().publish('x', 'y').catch((e: unknown) => e)) as ApiException;
    expect(err).toBeInstanceOf(ApiException);
    // The last row passes the status check with 200 and fails in asMap, which raises without a
    // status; hence undefined.
    expect([err.message, err.statusCode]).toEqual([message, status]);
  });
});
