// Tests of the joined writes to an OPFS handle, on a file kept in memory; touch nothing.
import { describe, expect, it } from 'vitest';
import { bufferWrites, type SyncHandle } from '../../src/app/platform/sqlite-write-buffer';

/** A file in memory with the handle's calls, counting the writes that reach it. */
class MemoryHandle implements SyncHandle {
  bytes = new Uint8Array(0);
  writes = 0;
  failWrites = false;

  /**
   * Copies into the caller's buffer whatever the file holds from the offset on and returns that
   * count. Since `subarray` clamps to the end, a read that runs past it is short and leaves the
   * rest of the target untouched.
   */
  read(buffer: AllowSharedBufferSource, options: { at?: number } = {}): number {
    const target = view(buffer);
    const part = this.bytes.subarray(options.at ?? 0, (options.at ?? 0) + target.length);
    target.set(part);
    return part.length;
  }
  write(buffer: AllowSharedBufferSource, options: { at?: number } = {}): number {
    this.writes++;
    const data = view(buffer);
    // A failing write stores nothing and answers one byte less than asked, the way a short write
    // shows itself; it has already been counted.
    if (this.failWrites) return data.length - 1;
    const at = options.at ?? 0;
    // Growing first leaves a gap of zeros: 3 bytes written at 200 in a 110-byte file make it 203
    // long, with 110 to 199 zero.
    if (at + data.length > this.bytes.length) this.truncate(at + data.length);
    this.bytes.set(data, at);
    return data.length;
  }
  truncate(size: number): void {
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, size));
    this.bytes = next;
  }
  getSize(): number {
    return this.bytes.length;
  }
  flush(): void {}
  close(): void {}
}

class BufferedHandle extends MemoryHandle {}
// Only the subclass's prototype is passed, so that `MemoryHandle` stays the direct-writing
// reference `play` compares with.
bufferWrites(BufferedHandle.prototype);

function view(buffer: AllowSharedBufferSource): Uint8Array {
  // A view may cover part of its buffer, so its offset and length must be kept; otherwise
  // `source.subarray(0, length)` would write all 70000 bytes.
  return ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer);
}

type Step = [op: 'write', at: number, length: number] | [op: 'read' | 'getSize' | 'truncate' | 'flush', at?: number];

/** Plays the steps on both handles with one reused source buffer, as SQLite's heap is. */
function play(steps: Step[]) {
  const plain = new MemoryHandle();
  const buffered = new BufferedHandle();
  const source = new Uint8Array(70000);
  const seen: unknown[][] = [[], []];
  let fill = 1;
  for (const [op, at = 0, length = 0] of steps) {
    // Each write gets its own byte value, so a wrong order in an overlap shows. Refilling the same
    // array also exposes a pending write that kept a reference instead of a copy.
    if (op === 'write') source.fill(fill++ % 251, 0, length);
    [plain, buffered].forEach((h, i) => {
      if (op === 'write') seen[i].push(h.write(source.subarray(0, length), { at }));
      if (op === 'read') {
        const out = new Uint8Array(30);
        seen[i].push(h.read(out, { at }), [...out]);
      }
      if (op === 'getSize') seen[i].push(h.getSize());
      if (op === 'truncate') h.truncate(at);
      if (op === 'flush') h.flush();
    });
  }
  // Pushes out what is still pending, or the final bytes and call count would miss the last
  // writes.
  buffered.flush();
  return { plain, buffered, seen };
}

describe('joining adjacent writes to an OPFS handle', () => {
  it.each<{ name: string; steps: Step[]; calls: number }>([
    {
      // SQLite writes each WAL frame's page, then its header just before it, then syncs.
      name: 'a commit of two frames',
      steps: [['write', 56, 65536], ['write', 32, 24], ['write', 65616, 65536], ['write', 65592, 24], ['flush']],
      calls: 1,
    },
    {
      name: 'writes out of order, overlapping, then read back and measured',
      steps: [
        ['write', 100, 10],
        ['write', 40, 20],
        ['write', 0, 50],
        ['read', 30],
        ['write', 60, 5],
        ['getSize'],
        ['write', 200, 3],
      ],
      calls: 4,
    },
    {
      name: 'a truncate between writes',
      steps: [['write', 40, 40], ['write', 0, 40], ['truncate', 50], ['write', 50, 10], ['getSize'], ['read', 45]],
      calls: 2,
    },
  ])('$name: leaves the same file and answers as direct writes', ({ steps, calls }) => {
    const { plain, buffered, seen } = play(steps);
    expect(seen[1]).toEqual(seen[0]);
    expect(buffered.bytes).toEqual(plain.bytes);
    // In the two-frame commit the pieces meet at 56, 65592 and 65616, making one run from 32 to
    // 131152, hence a single call.
    expect(buffered.writes).toBe(calls);
  });

  it('reports a write that did not reach the file at the next sync', () => {
    const handle = new BufferedHandle();
    handle.failWrites = true;
    // This call stands outside the `expect`, so it must not throw: the error has to wait for
    // `flush`.
    handle.write(new Uint8Array(8), { at: 0 });
    expect(() => handle.flush()).toThrow(/short write/);
  });
});
