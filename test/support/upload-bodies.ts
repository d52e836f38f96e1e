// Media and form bodies for upload tests, generated in small chunks so that large bodies are
// never held in memory.
import { crc32 } from 'node:zlib';

/** Bytes produced a chunk at a time, with their total known in advance. */
export interface Bytes {
  size: number;
  chunks(): Iterable<Buffer>;
}

const CHUNK = 64 * 1024;

/** Wraps a buffer that is small enough to hold. */
export const bytes = (data: Buffer | string): Bytes => {
  const b = Buffer.from(data);
  return { size: b.length, chunks: () => [b] };
};

/** One MPEG-1 Layer III frame: 128 kbit/s, 44.1 kHz, no padding (417 bytes), silent payload. */
export const MP3_FRAME = (() => {
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0x64]);
  return frame;
})();

/** An MP3 stream of `size` bytes: whole frames, the last one cut to fit. */
export function mp3(size: number): Bytes {
  return {
    size,
    *chunks() {
      const block = Buffer.concat(
        Array.from({ length: Math.ceil(CHUNK / MP3_FRAME.length) }, () => MP3_FRAME),
      );
      const whole = block.length;
      let left = size;
      while (left > 0) {
        const n = Math.min(left, whole);
        yield block.subarray(0, n);
        left -= n;
      }
    },
  };
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

/** A valid 1×1 grey PNG. */
const PNG_START = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  pngChunk('IHDR', Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 0, 0, 0, 0])),
  // zlib stream of one scanline: filter 0, one grey byte.
  pngChunk('IDAT', Buffer.from([0x78, 0x9c, 0x63, 0x60, 0x00, 0x00, 0x00, 0x02, 0x00, 0x01])),
]);
const PNG_END = pngChunk('IEND', Buffer.alloc(0));
const PRIVATE_CHUNK_OVERHEAD = 12;

/** A valid PNG of exactly `size` bytes, padded with a private ancillary chunk that viewers skip. */
export function png(size: number): Bytes {
  const fixed = PNG_START.length + PNG_END.length;
  if (size === fixed) return bytes(Buffer.concat([PNG_START, PNG_END]));
  const padding = size - fixed - PRIVATE_CHUNK_OVERHEAD;
  if (padding < 0) throw new Error(`A PNG is at least ${fixed} bytes`);
  return {
    size,
    *chunks() {
      yield PNG_START;
      const head = Buffer.alloc(8);
      head.writeUInt32BE(padding, 0);
      head.write('zpAd', 4, 'latin1');
      yield head;
      const zeros = Buffer.alloc(CHUNK);
      let crc = crc32(head.subarray(4));
      for (let left = padding; left > 0; left -= CHUNK) {
        const part = zeros.subarray(0, Math.min(left, CHUNK));
        crc = crc32(part, crc);
        yield part;
      }
      const tail = Buffer.alloc(4);
      tail.writeUInt32BE(crc, 0);
      yield tail;
      yield PNG_END;
    },
  };
}

export type Part =
  { name: string; value: string } | { name: string; filename: string; type?: string; content: Bytes };

/** A multipart/form-data body of `parts` in order, with its content type and exact length. */
export function form(parts: Part[]): Bytes & { contentType: string } {
  const boundary = `----sgl-test-${Math.random().toString(16).slice(2)}`;
  const pieces: Bytes[] = [];
  for (const part of parts) {
    if ('value' in part) {
      pieces.push(
        bytes(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`,
        ),
      );
    } else {
      pieces.push(
        bytes(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
            `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        part.content,
        bytes('\r\n'),
      );
    }
  }
  pieces.push(bytes(`--${boundary}--\r\n`));
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    size: pieces.reduce((n, p) => n + p.size, 0),
    *chunks() {
      for (const p of pieces) yield* p.chunks();
    },
  };
}

/** The usual upload form: the file first, then the folder, as the console sends them. */
export const uploadForm = (filename: string, content: Bytes, folder?: string) =>
  form([
    { name: 'file', filename, content },
    ...(folder === undefined ? [] : [{ name: 'folder', value: folder }]),
  ]);
