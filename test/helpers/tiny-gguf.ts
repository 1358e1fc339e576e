// A tiny llama-architecture GGUF (v3) that the real runtime loads: a byte-fallback tokenizer
// (three special tokens, the 256 byte tokens and a few pieces), one layer, dimension 16 and
// seeded random F32 weights. Its answers are gibberish, which is what the clean-up must refuse.

const ALIGNMENT = 32;
const EMBD = 16;
/**
 * Must divide EMBD evenly: 16 / 2 gives the 8 dimensions per head written as the rope dimension
 * count.
 */
const HEADS = 2;
const FFN = 32;

/**
 * These numbers go into the file as GGUF type tags, so they are fixed by the format and cannot be
 * renumbered.
 */
const enum ValueType {
  Uint32 = 4,
  Float32 = 6,
  String = 8,
  Array = 9,
  Int32 = 5,
}

/**
 * An array names its element type once, in items, because the file stores that tag once for the
 * whole array.
 */
type Value =
  | { type: ValueType.Uint32 | ValueType.Int32 | ValueType.Float32; value: number }
  | { type: ValueType.String; value: string }
  | { type: ValueType.Array; items: ValueType.String; value: string[] }
  | { type: ValueType.Array; items: ValueType.Float32 | ValueType.Int32; value: number[] };

/**
 * Collects the file as little-endian pieces and joins them at the end. Every write goes through
 * push, which keeps size equal to the bytes so far; pad relies on that count to find the next
 * boundary.
 */
class Writer {
  private parts: Buffer[] = [];
  size = 0;
  push(buf: Buffer): void {
    this.parts.push(buf);
    this.size += buf.length;
  }
  u32(n: number): void {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(n);
    this.push(b);
  }
  i32(n: number): void {
    const b = Buffer.alloc(4);
    b.writeInt32LE(n);
    this.push(b);
  }
  f32(n: number): void {
    const b = Buffer.alloc(4);
    b.writeFloatLE(n);
    this.push(b);
  }
  u64(n: number): void {
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(BigInt(n));
    this.push(b);
  }
  str(s: string): void {
    const bytes = Buffer.from(s, "utf8");
    this.u64(bytes.length);
    this.push(bytes);
  }
  pad(): void {
    // Measured from the start of the output: at size 70 the rest is 6, so 26 zero bytes bring it
    // to 96. On a boundary nothing is added.
    const rest = this.size % ALIGNMENT;
    if (rest) this.push(Buffer.alloc(ALIGNMENT - rest));
  }
  /**
   * Writes the type tag, then the payload. An array's payload is its element tag, its count and
   * the bare items, which carry no tags of their own.
   */
  value(v: Value): void {
    this.u32(v.type);
    if (v.type === ValueType.String) return this.str(v.value);
    if (v.type === ValueType.Array) {
      this.u32(v.items);
      this.u64(v.value.length);
      for (const item of v.value) {
        if (typeof item === "string") this.str(item);
        else if (v.items === ValueType.Float32) this.f32(item);
        else this.i32(item);
      }
      return;
    }
    if (v.type === ValueType.Float32) this.f32(v.value);
    else if (v.type === ValueType.Int32) this.i32(v.value);
    else this.u32(v.value);
  }
  concat(): Buffer {
    return Buffer.concat(this.parts);
  }
}

/**
 * A seeded generator of numbers from 0 up to but not including 1. Each call advances the state
 * held in the closure, so the same seed and the same order of calls repeat the same weights.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would round away
    // once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A token's position is its id, so tokens and types must grow in step. Byte b gets id b + 3, for
 * example "<0x41>" is 68, and the 13 pieces start at 259, giving 272 tokens.
 */
function vocabulary(): { tokens: string[]; scores: number[]; types: number[] } {
  const tokens = ["<unk>", "<s>", "</s>"];
  const types = [2, 3, 3];
  for (let b = 0; b < 256; b++) {
    tokens.push(`<0x${b.toString(16).toUpperCase().padStart(2, "0")}>`);
    types.push(6);
  }
  for (const piece of ["\u2581", "\u2581the", "e", "t", "a", "o", "n", "\u2581a", "th", "in", "er", "re", "."]) {
    tokens.push(piece);
    types.push(1);
  }
  const scores = tokens.map((_, i) => (types[i] === 1 ? -i : 0));
  return { tokens, scores, types };
}

export function tinyGguf(seed = 7): Buffer {
  const random = mulberry32(seed);
  const { tokens, scores, types } = vocabulary();
  const vocab = tokens.length;
  // Values run from -0.4 up to 0.4. Each call draws from the shared generator, so reordering the
  // tensor rows changes the weights for a given seed.
  const weights = (n: number) => Float32Array.from({ length: n }, () => (random() - 0.5) * 0.8);
  const ones = (n: number) => new Float32Array(n).fill(1);

  // ggml order: the first dimension is the row length.
  const tensors: [string, number[], Float32Array][] = [
    ["token_embd.weight", [EMBD, vocab], weights(EMBD * vocab)],
    ["output_norm.weight", [EMBD], ones(EMBD)],
    ["output.weight", [EMBD, vocab], weights(EMBD * vocab)],
    ["blk.0.attn_norm.weight", [EMBD], ones(EMBD)],
    ["blk.0.attn_q.weight", [EMBD, EMBD], weights(EMBD * EMBD)],
    ["blk.0.attn_k.weight", [EMBD, EMBD], weights(EMBD * EMBD)],
    ["blk.0.attn_v.weight", [EMBD, EMBD], weights(EMBD * EMBD)],
    ["blk.0.attn_output.weight", [EMBD, EMBD], weights(EMBD * EMBD)],
    ["blk.0.ffn_norm.weight", [EMBD], ones(EMBD)],
    ["blk.0.ffn_gate.weight", [EMBD, FFN], weights(EMBD * FFN)],
    ["blk.0.ffn_up.weight", [EMBD, FFN], weights(EMBD * FFN)],
    ["blk.0.ffn_down.weight", [FFN, EMBD], weights(FFN * EMBD)],
  ];

  const u32 = (value: number): Value => ({ type: ValueType.Uint32, value });
  const metadata: [string, Value][] = [
    ["general.architecture", { type: ValueType.String, value: "llama" }],
    ["general.name", { type: ValueType.String, value: "tiny-test" }],
    ["general.alignment", u32(ALIGNMENT)],
    ["llama.context_length", u32(2048)],
    ["llama.embedding_length", u32(EMBD)],
    ["llama.block_count", u32(1)],
    ["llama.feed_forward_length", u32(FFN)],
    ["llama.attention.head_count", u32(HEADS)],
    ["llama.attention.head_count_kv", u32(HEADS)],
    ["llama.rope.dimension_count", u32(EMBD / HEADS)],
    ["llama.attention.layer_norm_rms_epsilon", { type: ValueType.Float32, value: 1e-5 }],
    ["llama.vocab_size", u32(vocab)],
    ["tokenizer.ggml.model", { type: ValueType.String, value: "llama" }],
    ["tokenizer.ggml.tokens", { type: ValueType.Array, items: ValueType.String, value: tokens }],
    ["tokenizer.ggml.scores", { type: ValueType.Array, items: ValueType.Float32, value: scores }],
    ["tokenizer.ggml.token_type", { type: ValueType.Array, items: ValueType.Int32, value: types }],
    ["tokenizer.ggml.unknown_token_id", u32(0)],
    ["tokenizer.ggml.bos_token_id", u32(1)],
    ["tokenizer.ggml.eos_token_id", u32(2)],
  ];

  // The order from here is fixed by the format: magic, version, both counts, metadata, tensor
  // table, padding, then tensor data.
  const out = new Writer();
  out.push(Buffer.from("GGUF", "latin1"));
  out.u32(3);
  out.u64(tensors.length);
  out.u64(metadata.length);
  for (const [key, value] of metadata) {
    out.str(key);
    out.value(value);
  }
  // Offsets count from the start of the data section, not of the file, so the table can be written
  // before its own length is known.
  let offset = 0;
  for (const [name, dims, data] of tensors) {
    out.str(name);
    out.u32(dims.length);
    for (const d of dims) out.u64(d);
    out.u32(0); // F32
    out.u64(offset);
    // Must round up just as pad does below. The first tensor takes 16 * 272 * 4 = 17408 bytes,
    // already a multiple of 32, so the second starts at 17408.
    offset += Math.ceil(data.byteLength / ALIGNMENT) * ALIGNMENT;
  }
  // The data section itself has to begin on a boundary; without this, the offsets in the table
  // would point before the real data.
  out.pad();
  for (const [, , data] of tensors) {
    // Wraps the floats' own memory as bytes. Passing the Float32Array itself to Buffer.from would
    // turn each number into a single byte.
    out.push(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
    out.pad();
  }
  return out.concat();
}
