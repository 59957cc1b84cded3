/**
 * Block TEA (the corrected form, XXTEA) and a Base64 codec, for the social-network
 * credentials that the configuration carries encrypted.
 *
 * Text form, as the platform encrypts these fields: the plain text is UTF-8, padded
 * with zero bytes to whole 32-bit words (at least two), read as little-endian words,
 * encrypted, and written back as bytes in Base64. The key is the first 16 bytes of the
 * key text's UTF-8 form, zero-padded, as four little-endian words. Decryption drops
 * the trailing zero bytes again.
 *
 * Nothing here logs: keys and plain texts are secrets.
 */

const DELTA = 0x9e3779b9;

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const DECODE = new Map<string, number>([...ALPHABET].map((char, index) => [char, index]));

/** Base64 (RFC 4648, with padding) of bytes. */
export function base64Encode(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = i + 1 < bytes.length ? bytes[i + 1]! : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2]! : 0;
    const triple = (a << 16) | (b << 8) | c;
    out += ALPHABET[(triple >>> 18) & 63]! + ALPHABET[(triple >>> 12) & 63]!;
    out += i + 1 < bytes.length ? ALPHABET[(triple >>> 6) & 63]! : "=";
    out += i + 2 < bytes.length ? ALPHABET[triple & 63]! : "=";
  }
  return out;
}

/**
 * The bytes of a Base64 text. White space is ignored and the padding may be left out;
 * any other character outside the alphabet, padding inside the text or a length that
 * no encoding has throws.
 */
export function base64Decode(text: string): Uint8Array {
  const compact = text.replace(/\s+/g, "");
  const body = compact.replace(/={1,2}$/, "");
  if (body.length % 4 === 1 || (compact.length !== body.length && compact.length % 4 !== 0)) {
    throw new Error("Not a Base64 text: wrong length");
  }
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let count = 0;
  let at = 0;
  for (const char of body) {
    const value = DECODE.get(char);
    if (value === undefined) throw new Error("Not a Base64 text: a character outside the alphabet");
    bits = ((bits << 6) | value) & 0xffffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[at++] = (bits >>> count) & 0xff;
    }
  }
  return out;
}

function mx(sum: number, y: number, z: number, p: number, e: number, key: Uint32Array): number {
  return (((z >>> 5) ^ (y << 2)) + ((y >>> 3) ^ (z << 4))) ^ ((sum ^ y) + (key[(p & 3) ^ e]! ^ z));
}

function checkBlock(v: Uint32Array, key: Uint32Array): void {
  if (key.length !== 4) throw new Error("XXTEA: the key has four words");
  if (v.length < 2) throw new Error("XXTEA: a block has at least two words");
}

/** Encrypts the words in place (XXTEA, 128-bit key of four words). */
export function xxteaEncryptWords(v: Uint32Array, key: Uint32Array): Uint32Array {
  checkBlock(v, key);
  const n = v.length;
  let rounds = 6 + Math.floor(52 / n);
  let sum = 0;
  let z = v[n - 1]!;
  let y: number;
  while (rounds-- > 0) {
    sum = (sum + DELTA) >>> 0;
    const e = (sum >>> 2) & 3;
    for (let p = 0; p < n; p++) {
      y = v[(p + 1) % n]!;
      v[p] = v[p]! + mx(sum, y, z, p, e, key);
      z = v[p]!;
    }
  }
  return v;
}

/** Decrypts the words in place (XXTEA, 128-bit key of four words). */
export function xxteaDecryptWords(v: Uint32Array, key: Uint32Array): Uint32Array {
  checkBlock(v, key);
  const n = v.length;
  const rounds = 6 + Math.floor(52 / n);
  let sum = Math.imul(rounds, DELTA) >>> 0;
  let y = v[0]!;
  let z: number;
  for (let round = 0; round < rounds; round++) {
    const e = (sum >>> 2) & 3;
    for (let p = n - 1; p >= 0; p--) {
      z = v[p > 0 ? p - 1 : n - 1]!;
      v[p] = v[p]! - mx(sum, y, z, p, e, key);
      y = v[p]!;
    }
    sum = (sum - DELTA) >>> 0;
  }
  return v;
}

/** Little-endian words of the bytes, zero-padded to whole words and to at least `minWords`. */
function toWords(bytes: Uint8Array, minWords: number): Uint32Array {
  const words = new Uint32Array(Math.max(minWords, Math.ceil(bytes.length / 4)));
  bytes.forEach((byte, i) => {
    words[i >> 2] = words[i >> 2]! | (byte << ((i & 3) * 8));
  });
  return words;
}

function toBytes(words: Uint32Array): Uint8Array {
  const bytes = new Uint8Array(words.length * 4);
  words.forEach((word, i) => {
    for (let b = 0; b < 4; b++) bytes[i * 4 + b] = (word >>> (b * 8)) & 0xff;
  });
  return bytes;
}

/** The cipher key of a key text: its first 16 UTF-8 bytes, zero-padded. */
export function keyFromText(keyText: string): Uint32Array {
  return toWords(new TextEncoder().encode(keyText).slice(0, 16), 4);
}

/** The Base64 ciphertext of a plain text. The empty text stays empty. */
export function xxteaEncryptText(plainText: string, keyText: string): string {
  if (plainText === "") return "";
  const words = toWords(new TextEncoder().encode(plainText), 2);
  return base64Encode(toBytes(xxteaEncryptWords(words, keyFromText(keyText))));
}

/**
 * The plain text of a Base64 ciphertext. The empty text stays empty. Throws when the
 * text is no Base64, is no whole block of words, or does not decrypt to UTF-8 text
 * (the wrong key, or a damaged ciphertext).
 */
export function xxteaDecryptText(cipherText: string, keyText: string): string {
  if (cipherText.trim() === "") return "";
  const bytes = base64Decode(cipherText);
  if (bytes.length % 4 !== 0 || bytes.length < 8) throw new Error("XXTEA: the ciphertext is no whole block");
  const plain = toBytes(xxteaDecryptWords(toWords(bytes, 2), keyFromText(keyText)));
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  return new TextDecoder("utf-8", { fatal: true }).decode(plain.subarray(0, end));
}
