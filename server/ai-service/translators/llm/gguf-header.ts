import { open, type FileHandle } from "node:fs/promises";

// Reads a GGUF file's header and checks every count and size in it against the file's length
// before the runtime sees the file: the runtime trusts them, and a corrupt header with a
// valid magic (2^62 tensors, say) keeps it allocating and parsing for many minutes.

export const GGUF_BAD_HEADER = "ไฟล์โมเดลเสียหาย (ส่วนหัว GGUF ไม่ถูกต้อง) ลบไฟล์แล้วดาวน์โหลดใหม่";

const MAGIC = "GGUF";
const VERSIONS = new Set([2, 3]);
const MAX_DIMS = 4;
const MAX_NESTING = 4;
const CHUNK_BYTES = 1 << 20;

/** Bytes of each fixed-size value type; strings (8) and arrays (9) are sized by their counts. */
const FIXED_SIZES: Readonly<Record<number, number>> = Object.freeze({
  0: 1, 1: 1, 2: 2, 3: 2, 4: 4, 5: 4, 6: 4, 7: 1, 10: 8, 11: 8, 12: 8,
});
const STRING = 8;
const ARRAY = 9;
/** The least a string can take: its length. */
const MIN_STRING_BYTES = 8;
/** The least a key-value pair can take: an empty key, the type and a one-byte value. */
const MIN_KV_BYTES = MIN_STRING_BYTES + 4 + 1;
/** The least a tensor record can take: an empty name, the dimension count, the type and the offset. */
const MIN_TENSOR_BYTES = MIN_STRING_BYTES + 4 + 4 + 8;

export interface GgufSummary {
  version: number;
  tensorCount: number;
  kvCount: number;
  /** Where the tensor records end (the data section follows, aligned). */
  headerBytes: number;
}

class BadHeader extends Error {}

/** Sequential reads over the file through one buffer; every read is checked against the length. */
function reader(file: FileHandle, length: number) {
  let buffer = Buffer.alloc(0);
  let bufferAt = 0;
  let pos = 0;

  async function need(bytes: number): Promise<Buffer> {
    if (bytes > length - pos) throw new BadHeader("past the end");
    const end = pos + bytes;
    if (pos < bufferAt || end > bufferAt + buffer.length) {
      const size = Math.min(Math.max(bytes, CHUNK_BYTES), length - pos);
      const next = Buffer.alloc(size);
      const { bytesRead } = await file.read(next, 0, size, pos);
      if (bytesRead < bytes) throw new BadHeader("short read");
      buffer = next.subarray(0, bytesRead);
      bufferAt = pos;
    }
    const slice = buffer.subarray(pos - bufferAt, end - bufferAt);
    pos = end;
    return slice;
  }

  return {
    get pos() {
      return pos;
    },
    remaining: () => length - pos,
    async u32() {
      return (await need(4)).readUInt32LE(0);
    },
    /** A count or size; refused when more than the bytes left could hold at `unit` bytes each. */
    async count(unit: number) {
      const value = (await need(8)).readBigUInt64LE(0);
      if (value * BigInt(unit) > BigInt(length - pos)) throw new BadHeader("count beyond the file");
      return Number(value);
    },
    /** A raw unsigned 64-bit value. */
    async u64() {
      return (await need(8)).readBigUInt64LE(0);
    },
    async skip(bytes: number) {
      if (bytes > length - pos) throw new BadHeader("past the end");
      pos += bytes;
    },
  };
}

type Reader = ReturnType<typeof reader>;

async function skipString(r: Reader): Promise<void> {
  await r.skip(await r.count(1));
}

async function skipValue(r: Reader, type: number, depth: number): Promise<void> {
  const fixed = FIXED_SIZES[type];
  if (fixed !== undefined) return r.skip(fixed);
  if (type === STRING) return skipString(r);
  if (type !== ARRAY || depth >= MAX_NESTING) throw new BadHeader(`value type ${type}`);
  const itemType = await r.u32();
  const itemFixed = FIXED_SIZES[itemType];
  if (itemFixed !== undefined) return r.skip((await r.count(itemFixed)) * itemFixed);
  const minItem = itemType === STRING ? MIN_STRING_BYTES : itemType === ARRAY ? 4 + 8 : 0;
  if (minItem === 0) throw new BadHeader(`item type ${itemType}`);
  const items = await r.count(minItem);
  for (let i = 0; i < items; i++) await skipValue(r, itemType, depth + 1);
}

/**
 * The header's counts when every one of them fits the file; fails with `GGUF_BAD_HEADER`
 * (the file is then not worth handing to the runtime) otherwise.
 */
export async function checkGgufFile(filePath: string): Promise<GgufSummary> {
  const file = await open(filePath, "r");
  try {
    const { size } = await file.stat();
    const r = reader(file, size);
    try {
      const head = Buffer.alloc(4);
      await file.read(head, 0, 4, 0);
      if (size < 4 || head.toString("latin1") !== MAGIC) throw new BadHeader("magic");
      await r.skip(4);
      const version = await r.u32();
      if (!VERSIONS.has(version)) throw new BadHeader(`version ${version}`);
      const tensorCount = await r.count(MIN_TENSOR_BYTES);
      const kvCount = await r.count(MIN_KV_BYTES);
      for (let i = 0; i < kvCount; i++) {
        await skipString(r);
        await skipValue(r, await r.u32(), 0);
      }
      for (let i = 0; i < tensorCount; i++) {
        await skipString(r);
        const dims = await r.u32();
        if (dims < 1 || dims > MAX_DIMS) throw new BadHeader(`${dims} dimensions`);
        let elements = 1n;
        for (let d = 0; d < dims; d++) elements *= await r.u64();
        // No tensor type takes less than one bit an element.
        if (elements > BigInt(size) * 8n) throw new BadHeader("tensor larger than the file");
        await r.skip(4);
        // The tensor's data must start inside the file.
        if ((await r.u64()) >= BigInt(size)) throw new BadHeader("tensor data past the end");
      }
      return { version, tensorCount, kvCount, headerBytes: r.pos };
    } catch (err) {
      if (err instanceof BadHeader) throw new Error(GGUF_BAD_HEADER);
      throw err;
    }
  } finally {
    await file.close();
  }
}
