// Gives a running service's disk the faults of a full one: files stop taking bytes with ENOSPC
// and the database refuses every write with SQLITE_FULL, exactly as the real ones fail.
import Database from 'better-sqlite3';
import { Writable } from 'node:stream';
import type { OpenWrite } from '../src/blobs';
import type { Ctx } from '../src/context';

/** What a file on a full disk takes before refusing more. */
const ROOM_LEFT = 64 * 1024;

const noSpace = () =>
  Object.assign(new Error('ENOSPC: no space left on device, write'), {
    code: 'ENOSPC',
    errno: -28,
    syscall: 'write',
  });

function fullDisk(open: OpenWrite): OpenWrite {
  return (file, options) => {
    const inner = open(file, options);
    let room = ROOM_LEFT;
    return new Writable({
      write(chunk: Buffer, _enc, done) {
        if (chunk.length > room) {
          inner.destroy();
          return done(noSpace());
        }
        room -= chunk.length;
        inner.write(chunk, done);
      },
      final(done) {
        inner.end(done);
      },
      destroy(err, done) {
        inner.destroy();
        done(err);
      },
    });
  };
}

export function diskFaults(ctx: Ctx): (full: boolean) => void {
  const open = ctx.blobs.openWrite;
  let full = false;
  const statement = Object.getPrototypeOf(ctx.db.prepare('SELECT 1')) as {
    run: (...args: unknown[]) => unknown;
    reader: boolean;
  };
  const run = statement.run;
  statement.run = function (this: typeof statement, ...args: unknown[]) {
    if (full && !this.reader) {
      throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
    }
    return run.apply(this, args);
  };
  return (next) => {
    full = next;
    ctx.blobs.openWrite = next ? fullDisk(open) : open;
  };
}
