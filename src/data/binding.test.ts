/*
 * Checks reading, writing, visibility and evaluation of binding descriptors, first against tables
 * of JSON cases, then with hand-written cases for what JSON cannot express, such as functions,
 * inherited members and object identity. Randomly generated descriptors and inputs follow, tested
 * for properties rather than exact results. The tests share the mutable platform flags on
 * `device`, put back after each test, and the global converter registry, to which two extra
 * converters are added at load time and stay.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { device } from "../shell/device";
import { log } from "../shell/log";
import {
  Binding,
  type Converter,
  converterNames,
  createObject,
  getVal,
  getValue,
  isVisible,
  publishBinding,
  registerConverter,
  setValue,
} from "./binding";
import cases from "./binding-cases.json";

type Platform = "web" | "android" | "iphone";

/**
 * Read once at load, before a test can change the flags, so `afterEach` restores the real starting
 * values.
 */
const saved = { isWeb: device.isWeb, isAndroid: device.isAndroid };

/**
 * "iphone" has no flag of its own: it leaves both false. A case that names no platform passes
 * undefined and so runs as "web".
 */
function onPlatform(platform: Platform = "web"): void {
  device.isWeb = platform === "web";
  device.isAndroid = platform === "android";
}

/**
 * JSON cases cannot hold functions, so a case's `envConverters` maps a converter name to one of
 * these ids.
 */
const testConverters: Record<string, Converter> = {
  join: (params) => String(params.first) + String(params.second),
};

// Returns its bound parameters unchanged, so a case can see exactly what a converter receives.
registerConverter("EchoConverter", (params) => params);
// Reaches the catch branch of `runConverter`, where a throwing converter yields null instead of
// ending the evaluation.
registerConverter("BrokenConverter", () => {
  throw new Error("broken");
});

/**
 * JSON has no undefined, so a case expecting it leaves out `expected`.
 */
function expectedOf(c: object): unknown {
  return Object.hasOwn(c, "expected") ? (c as { expected: unknown }).expected : undefined;
}

beforeEach(() => {
  vi.spyOn(log, "warn").mockImplementation(() => {});
  vi.spyOn(log, "error").mockImplementation(() => {});
});

afterEach(() => {
  device.isWeb = saved.isWeb;
  device.isAndroid = saved.isAndroid;
});

describe("getValue", () => {
  it.each(cases.getValue)("$name", (c) => {
    expect(getValue(c.object, c.path, (c as { defaultValue?: unknown }).defaultValue)).toStrictEqual(
      expectedOf(c),
    );
  });

  it("is published as getVal", () => {
    expect(getVal).toBe(getValue);
  });
});

describe("setValue", () => {
  it.each(cases.setValue)("$name", (c) => {
    // `setValue` writes in place; the clone keeps the imported case data unchanged.
    const object = structuredClone(c.object) as Record<string, unknown>;
    setValue(object, c.path, c.value);
    expect(object).toStrictEqual(c.expected);
    // A fresh object would show `polluted` through its prototype if a write had landed on
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("does not step into inherited members", () => {
    const object: Record<string, unknown> = {};
    // Every plain object inherits a `toString` function. The own-member check makes `setValue`
    // create a new own object there; without it, `x` would be written onto the function all
    // objects share.
    setValue(object, "toString.x", 1);
    expect(object).toStrictEqual({ toString: { x: 1 } });
    expect((Object.prototype.toString as unknown as Record<string, unknown>).x).toBeUndefined();
  });
});

describe("isVisible", () => {
  it.each(cases.isVisible)("$name", (c) => {
    onPlatform((c as { platform?: Platform }).platform);
    expect(isVisible(c.item)).toBe(c.expected);
  });

  it("ignores inherited visibility members", () => {
    const item = Object.create({ visibilityBinding: false });
    expect(isVisible(item)).toBe(true);
  });
});

describe("createObject", () => {
  it.each(cases.createObject)("$name", (c) => {
    const entry = c as typeof c & {
      bindEnv?: Record<string, unknown>;
      context?: unknown;
      envConverters?: Record<string, string>;
      platform?: Platform;
    };
    onPlatform(entry.platform);
    let bindEnv = entry.bindEnv;
    if (entry.envConverters) {
      const converters: Record<string, Converter> = {};
      for (const [name, id] of Object.entries(entry.envConverters)) converters[name] = testConverters[id];
      // Spreading builds a new input object, also when the case has no `bindEnv`, so the table is
      // not added to the case itself.
      bindEnv = { ...bindEnv, converters };
    }
    const result = createObject({ bindDesc: entry.bindDesc, bindEnv, context: entry.context });
    // `toEqual` ignores members that are undefined, so the presence of such a member is pinned by
    // its own test below.
    expect(result).toEqual(expectedOf(c));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(cases.createObjectOverRows)("$name; descriptor and rows unchanged", (c) => {
    // The copies must be taken before evaluation, since one descriptor serves all rows and a write
    // into it could alter the results of later rows.
    const descriptor = structuredClone(c.bindDesc);
    const rows = structuredClone(c.rows);
    const results = c.rows.map((row) => createObject({ bindDesc: c.bindDesc, bindEnv: row }));
    expect(results).toEqual(c.expected);
    expect(c.bindDesc).toEqual(descriptor);
    expect(c.rows).toEqual(rows);
  });

  it("hands out copies of constant values: changing a result leaves the descriptor and the next result as they were", () => {
    // Covers both forms of constant: `style` gives it under `value`, while `tags` is a mapping
    // that is itself the constant. Its first element is a text, so the list is not bound as
    // descriptors.
    const bindDesc = { style: { value: { color: "red" } }, tags: ["a", "b"] };
    const first = createObject({ bindDesc }) as { style: { color: string }; tags: string[] };
    first.style.color = "blue";
    first.tags.push("c");
    expect(bindDesc).toEqual({ style: { value: { color: "red" } }, tags: ["a", "b"] });
    expect(createObject({ bindDesc })).toEqual({ style: { color: "red" }, tags: ["a", "b"] });
  });

  it("keeps an absent path result as an own absent member", () => {
    const result = createObject({ bindDesc: { title: { path: "title" } }, bindEnv: {} });
    expect(Object.hasOwn(result, "title")).toBe(true);
    expect(result.title).toBeUndefined();
  });

  it("refuses a descriptor key that is exactly __proto__", () => {
    // JSON.parse creates `__proto__` as an own key that Object.keys lists; in an object literal it
    // would set the prototype and never reach the output path check.
    const bindDesc = JSON.parse('{"__proto__": {"polluted": "yes"}, "a": 1}');
    const result = createObject({ bindDesc });
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(result).toStrictEqual({ a: 1 });
  });

  it("uses a Map as the input's converter table", () => {
    const converters = new Map<string, Converter>([["Up", (p) => String(p.v).toUpperCase()]]);
    const result = createObject({
      bindDesc: { a: { converter: { type: "Up", parameters: { v: { path: "name" } } } } },
      bindEnv: { name: "ada", converters },
    });
    expect(result).toStrictEqual({ a: "ADA" });
  });

  it("ignores converter tables that hold no functions (as remote data would)", () => {
    const result = createObject({
      bindDesc: { a: { converter: { type: "X" } } },
      bindEnv: JSON.parse('{"converters": {"X": "alert(1)"}}'),
    });
    expect(result).toStrictEqual({ a: null });
  });

  it("keeps the global converters for an item whose own data field is called converters", () => {
    const result = createObject({
      bindDesc: {
        a: { converter: { type: "URLEncodeConverter", parameters: { string: { path: "name" } } } },
      },
      bindEnv: JSON.parse('{"name": "a b", "converters": [{"name": "USB-C to HDMI"}]}'),
    });
    expect(result).toStrictEqual({ a: "a%20b" });
    // Even an entry named exactly like the converter does not count when it is a text: the record
    // holds no function, so lookup goes to the global registry.
    const named = createObject({
      bindDesc: { a: { converter: { type: "URLEncodeConverter", parameters: { string: "x y" } } } },
      bindEnv: JSON.parse('{"converters": {"URLEncodeConverter": "no code"}}'),
    });
    expect(named).toStrictEqual({ a: "x%20y" });
  });

  it("calls each converter once with its bound parameters", () => {
    const spy = vi.fn(() => "r");
    // `p` is read by path from the input and `q` is a constant, so the converter must receive { p:
    // 1, q: 2 }, not the mappings.
    createObject({
      bindDesc: { a: { converter: { type: "Spy", parameters: { p: { path: "x" }, q: 2 } } } },
      bindEnv: { x: 1, converters: { Spy: spy } },
    });
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith({ p: 1, q: 2 });
  });

  it("registers every standard converter under its full name, in order", () => {
    const names = converterNames();
    // The converters added above come after the standard ones, because the registry keeps
    // insertion order and the imported module fills it first.
    expect(names.slice(0, 3)).toEqual([
      "DistanceConverter",
      "RecurrenceDescriptionConverter",
      "SpecializedMapButtonVisibilityConverter",
    ]);
    expect(names).toContain("TimeDistanceConverter");
    expect(names.indexOf("NameConverter")).toBe(names.indexOf("SpecializedNameInitialsConverter") + 1);
  });
});

describe("createObject over arbitrary JSON", () => {
  // Mixes ordinary names, refused keys, inherited members and bracket forms. "x]" has no "[", so
  // path splitting keeps it whole.
  const segment = fc.constantFrom(
    "a",
    "b",
    "0",
    "length",
    "__proto__",
    "constructor",
    "prototype",
    "toString",
    "[0]",
    "x]",
  );
  const path = fc.array(segment, { minLength: 1, maxLength: 4 }).map((parts) => parts.join("."));
  // The names are read after the two registrations above, so the throwing converter is drawn too;
  // free texts mostly exercise the lookup that finds nothing.
  const converterType = fc.oneof(fc.constantFrom(...converterNames()), fc.string());

  // The generators refer to each other: a descriptor holds mappings, and a mapping's converter
  // parameters are again a descriptor. Plain JSON alternatives let the recursion end.
  const { descriptor } = fc.letrec<{ descriptor: unknown; mapping: unknown }>((tie) => ({
    descriptor: fc.oneof(
      { depthSize: "small" },
      fc.dictionary(fc.oneof(path, fc.string()), tie("mapping"), { maxKeys: 5 }),
      fc.array(tie("descriptor"), { maxLength: 3 }),
      fc.jsonValue({ maxDepth: 2 }),
    ),
    mapping: fc.oneof(
      { depthSize: "small" },
      fc.jsonValue({ maxDepth: 2 }),
      fc.record(
        {
          path,
          androidPath: path,
          value: fc.jsonValue({ maxDepth: 2 }),
          defaultValue: fc.jsonValue({ maxDepth: 1 }),
          context: fc.constantFrom("page", "datasourceParameters", "__proto__", "none"),
          converter: fc.record({ type: converterType, parameters: tie("descriptor") }, { requiredKeys: [] }),
        },
        { requiredKeys: [] },
      ),
    ),
  }));

  const input = fc.jsonValue({ maxDepth: 3 });

  it("never throws and never touches prototypes", () => {
    const platforms = fc.constantFrom<Platform>("web", "android", "iphone");
    fc.assert(
      fc.property(descriptor, input, input, platforms, (bindDesc, bindEnv, page, platform) => {
        // Set inside the property because `afterEach` runs once after all generated runs, not
        // between them.
        onPlatform(platform);
        // The input also serves as a named context, so both routes can read the same objects. The
        // context name "none" finds nothing and falls back to an empty source.
        const result = createObject({ bindDesc, bindEnv, context: { page, datasourceParameters: bindEnv } });
        expect(typeof result).toBe("object");
        expect(Array.isArray(result)).toBe(Array.isArray(bindDesc));
        expect(Object.getPrototypeOf({})).toBe(Object.prototype);
        // Built-in prototype members are not enumerable, so a key listed here could only come from
        // an assignment.
        expect(Object.keys(Object.prototype)).toEqual([]);
        expect(Object.keys(Array.prototype)).toEqual([]);
      }),
      { numRuns: 400 },
    );
  });

  it("never throws on raw JSON options", () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), fc.jsonValue(), (bindDesc, bindEnv, context) => {
        createObject({ bindDesc, bindEnv, context });
        // Passes the raw value as the options themselves, so null, numbers, texts and lists must
        // also fall back to the defaults.
        createObject(bindDesc as never);
      }),
      { numRuns: 300 },
    );
  });

  it("reads back by getValue what it wrote at simple output paths", () => {
    // Up to four lowercase letters exclude dots, brackets and the refused names, so writing and
    // reading split the path alike.
    const name = fc.stringMatching(/^[a-z]{1,4}$/);
    fc.assert(
      fc.property(fc.array(name, { minLength: 1, maxLength: 3 }), fc.jsonValue(), (names, value) => {
        // Skips lists that start with an object or list, since those are bound as descriptors and
        // change: [[1]] becomes [[{}]], because 1 as a descriptor gives an empty object.
        fc.pre(
          !Array.isArray(value) || value.length === 0 || typeof value[0] !== "object" || value[0] === null,
        );
        const outputPath = names.join(".");
        // The `value` wrapper keeps a generated object constant even if it has a key such as
        // `path`.
        const result = createObject({ bindDesc: { [outputPath]: { value } } });
        const back = getValue(result, outputPath);
        // Null is written, but reading treats it as missing and returns the default, here
        // undefined. Other empty values such as 0 and false come back as written.
        if (value === null) expect(back).toBeUndefined();
        else expect(back).toEqual(value);
      }),
    );
  });
});

describe("publishBinding", () => {
  it("sets Binding and getVal", () => {
    // An empty object passed explicitly keeps the default, the real window, untouched.
    const win = {} as Window & typeof globalThis;
    publishBinding(win);
    const target = win as unknown as Record<string, unknown>;
    expect(target.Binding).toBe(Binding);
    expect(target.getVal).toBe(getValue);
    // Sorting makes the check independent of declaration order while still failing on an added or
    // dropped operation.
    expect(Object.keys(Binding).sort()).toEqual(["createObject", "getValue", "isVisible", "setValue"]);
  });
});
