/*
 * Checks the Base64 codec and the cipher from the bottom up: known encodings, then raw word
 * blocks, then whole texts, which pass through both. Fixed vectors pin the exact output, because a
 * round trip alone would also pass if encrypting and decrypting shared one mistake. Generated
 * inputs then reach lengths and characters that the vectors leave out.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  base64Decode,
  base64Encode,
  keyFromText,
  xxteaDecryptText,
  xxteaDecryptWords,
  xxteaEncryptText,
  xxteaEncryptWords,
} from "./xxtea";

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

describe("Base64", () => {
  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foob", "Zm9vYg=="],
    ["fooba", "Zm9vYmE="],
    ["foobar", "Zm9vYmFy"],
  ])("%j is %j", (plain, encoded) => {
    expect(base64Encode(bytes(plain))).toBe(encoded);
    expect(text(base64Decode(encoded))).toBe(plain);
  });

  it("encodes every byte value and reads it back, white space and missing padding allowed", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const encoded = base64Encode(all);
    expect(encoded.slice(0, 8)).toBe("AAECAwQF");
    // 256 bytes are 85 groups of three and one byte over, so the last byte, 255, stands alone and
    // becomes "/w==".
    expect(encoded.endsWith("+/w==")).toBe(true);
    expect(base64Decode(encoded)).toEqual(all);
    expect(base64Decode(`${encoded.slice(0, 40)}\n ${encoded.slice(40, -2)}`)).toEqual(all);
  });

  // Both error messages contain "Base64". Only "Zm9vY===" passes the length check: two "=" are
  // stripped, and the third fails as a character outside the alphabet.
  it.each(["Zm9v!", "Z", "Zm9=v", "Zg=", "Zm9vY==="])("refuses %j", (bad) => {
    expect(() => base64Decode(bad)).toThrow(/Base64/);
  });

  it("round-trips any bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (data) => {
        expect(base64Decode(base64Encode(data))).toEqual(data);
      }),
    );
  });
});

// Vectors computed with the reference C routine of the corrected Block TEA.
describe("XXTEA words", () => {
  it.each([
    {
      key: [0, 0, 0, 0],
      plain: [0, 0],
      cipher: [0x053704ab, 0x575d8c80],
    },
    {
      key: [0x01234567, 0x89abcdef, 0xfedcba98, 0x76543210],
      plain: [0x00112233, 0x44556677, 0x8899aabb, 0xccddeeff],
      cipher: [0x2cb628af, 0x2b144a8d, 0x17eb1e3d, 0x83d1b56f],
    },
  ])("encrypts and decrypts the reference vector of $plain.length words", ({ key, plain, cipher }) => {
    // The word functions work in place, so each call gets a fresh copy and the table's arrays stay
    // as written.
    const k = Uint32Array.from(key);
    expect([...xxteaEncryptWords(Uint32Array.from(plain), k)]).toEqual(cipher);
    expect([...xxteaDecryptWords(Uint32Array.from(cipher), k)]).toEqual(plain);
  });

  it("refuses a single word and a key that is not four words", () => {
    // The key is checked before the block; a key from keyFromText has four words, so this call
    // gets as far as the block's length.
    expect(() => xxteaDecryptWords(Uint32Array.of(1), keyFromText("k"))).toThrow(/two words/);
    expect(() => xxteaDecryptWords(Uint32Array.of(1, 2), Uint32Array.of(1, 2))).toThrow(/four words/);
  });
});

const KEY = "Kx7pQ2mZ9vR4tY8wL3nB6cF1hJ5gD0sAeUiOaXyWqPrTzMbNvC2dE4fG6hJ8kL0m";

describe("XXTEA texts", () => {
  // The lengths show the padding: 15 bytes fill four words, 21 bytes fill six, and the single "a"
  // still takes two words, hence 8 cipher bytes in 12 characters.
  it.each([
    ["a 15-byte id", "123456789012345", KEY, "zwPIXG1lV8CK3ud26L67zw=="],
    ["a text with UTF-8", "consumer-secret-été", KEY, "1p5omLxDwLPDZ7MsKn9j9aBsSrWIbvy1"],
    ["one character, key shorter than 16 bytes", "a", "short", "ON4cC6RTCag="],
  ])("%s matches the reference ciphertext", (_case, plain, key, cipher) => {
    expect(xxteaEncryptText(plain, key)).toBe(cipher);
    expect(xxteaDecryptText(cipher, key)).toBe(plain);
  });

  it("only the first 16 bytes of the key text count", () => {
    expect(xxteaDecryptText("zwPIXG1lV8CK3ud26L67zw==", `${KEY.slice(0, 16)}anything else`)).toBe(
      "123456789012345",
    );
  });

  it("keeps the empty text empty", () => {
    expect(xxteaEncryptText("", KEY)).toBe("");
    expect(xxteaDecryptText("", KEY)).toBe("");
  });

  // "AAAA" decodes to 3 bytes, under the minimum of 8; twelve characters give 9, which is enough
  // but not a multiple of 4.
  it.each([
    ["no Base64", "not base64!", /Base64/],
    ["less than a block", "AAAA", /whole block/],
    ["a partial word", "AAAAAAAAAAAA", /whole block/],
  ])("throws for %s", (_case, cipher, message) => {
    expect(() => xxteaDecryptText(cipher, KEY)).toThrow(message);
  });

  // Graphemes bring multi-byte characters but no lone surrogates, which TextEncoder would replace,
  // so that the text could not come back equal.
  it("round-trips any text with any key", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "grapheme", maxLength: 40 }),
        fc.string({ maxLength: 70 }),
        (plain, key) => {
          // Trailing NUL characters cannot be told from the padding.
          fc.pre(!plain.endsWith("\0"));
          expect(xxteaDecryptText(xxteaEncryptText(plain, key), key)).toBe(plain);
        },
      ),
    );
  });
});
