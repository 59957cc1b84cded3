/**
 * Seeded inputs for tests that check a rule over many values: a small random source that
 * gives the same values for the same seed, pickers of texts and numbers that outside data
 * may bring (controls, blanks of every kind, emoji and their halves, accents, markup
 * characters, NaN and the infinities, -0, huge and tiny numbers), and `forAll`, which
 * names the first value that breaks a rule.
 */

export interface Random {
  /** A float in [0, 1). */
  next(): number;
  /** An integer in [min, max]. */
  int(min: number, max: number): number;
  pick<T>(list: readonly T[]): T;
  chance(probability: number): boolean;
}

/** A random source from a seed (mulberry32): the same seed gives the same values. */
export function seeded(seed: number): Random {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    int,
    pick: (list) => list[int(0, list.length - 1)],
    chance: (probability) => next() < probability,
  };
}

export type Sample<T> = (random: Random) => T;

/** Pieces that texts from outside are made of, each a few code units long at most. */
export const TEXT_PIECES: readonly string[] = [
  "a",
  "Z",
  "0",
  "7",
  " ",
  "  ",
  "\t",
  "\n",
  "\r\n",
  "\u0000",
  "\u0007",
  "\u001b",
  "\u007f",
  "\u0085",
  "\u00a0",
  "\u2028",
  "\u3000",
  "\ufeff",
  "\u200b",
  "\u200d",
  "\u202e",
  "é",
  "e\u0301",
  "ß",
  "İ",
  "ﬃ",
  "ا",
  "ש",
  "中",
  "😀",
  "👍🏽",
  "👩‍👩‍👧",
  "🇯🇵",
  "\ud83d",
  "\ude00",
  "<",
  ">",
  "&",
  '"',
  "'",
  "`",
  "/",
  "\\",
  "=",
  "?",
  "#",
  "%",
  "+",
  ".",
  ",",
  ":",
  ";",
  "-",
  "(",
  ")",
  "{",
  "}",
  "[",
  "]",
  "$",
  "@",
  "&amp;",
  "&#39;",
  "&lt;",
  "%20",
  "%E9",
  "%",
  "<b>",
  "</b>",
  "<br>",
  "<script>",
  "javascript:",
  "http://",
  "https://x.test/",
  "__proto__",
  "constructor",
];

/** A text of up to `maxPieces` pieces. */
export function textOf(maxPieces = 12, pieces: readonly string[] = TEXT_PIECES): Sample<string> {
  return (random) => {
    let out = "";
    const count = random.int(0, maxPieces);
    for (let i = 0; i < count; i += 1) out += random.pick(pieces);
    return out;
  };
}

/** Numbers with the values that break arithmetic and formatting. */
export const ODD_NUMBERS: readonly number[] = [
  0,
  -0,
  1,
  -1,
  0.5,
  -0.5,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
  Number.MAX_VALUE,
  Number.MIN_VALUE,
  Number.EPSILON,
  Number.MAX_SAFE_INTEGER,
  -Number.MAX_SAFE_INTEGER,
  2 ** 53 + 2,
  1e21,
  1e-7,
  0.1 + 0.2,
  12.35,
  999.5,
];

/** A number: an odd one, a whole number of any size or a fraction. */
export function numberOf(min = -1e6, max = 1e6): Sample<number> {
  return (random) => {
    const kind = random.int(0, 3);
    if (kind === 0) return random.pick(ODD_NUMBERS);
    if (kind === 1) return random.int(Math.ceil(min), Math.floor(max));
    if (kind === 2) return min + random.next() * (max - min);
    return Math.round((min + random.next() * (max - min)) * 100) / 100;
  };
}

export function oneOf<T>(...samples: Sample<T>[]): Sample<T> {
  return (random) => random.pick(samples)(random);
}

/**
 * Checks a rule on `runs` values drawn from a fixed seed. The rule throws (an expectation)
 * or returns false when it is broken; the error then names the run and the value.
 */
export function forAll<T>(
  sample: Sample<T>,
  rule: (value: T) => unknown,
  { runs = 300, seed = 20270104 }: { runs?: number; seed?: number } = {},
): void {
  const random = seeded(seed);
  for (let run = 0; run < runs; run += 1) {
    const value = sample(random);
    let broken: unknown;
    try {
      if (rule(value) === false) broken = "the rule gave false";
    } catch (error) {
      broken = error;
    }
    if (broken !== undefined) {
      const shown = JSON.stringify(value, (_key, v) =>
        typeof v === "number" && !Number.isFinite(v) ? String(v) : v,
      );
      const reason = broken instanceof Error ? broken.message : String(broken);
      throw new Error(`Broken on run ${run} (seed ${seed}) by ${shown}: ${reason}`);
    }
  }
}
