// Stand-in for the plugin-based native wrapper (the iPhone shell). Injected with
// page.addInitScript before the page's own scripts, it defines the wrapper's global
// ("cordova"), records every call into window.__nativeCalls and answers asynchronously.
// Once the document is ready it fires the wrapper's ready event ("deviceready") after a
// short delay.
//
// Set before injecting (another init script):
//   window.__fakeHostOptions = { readyDelayMs: 200 (null: fire it with
//     window.__pluginWrapper.fireReady()), answerDelayMs: 10, missingPlugins: ["name"] }
//   window.__nativeAnswers = { "target.method": [args for the first callback] or
//     { callback: index among the function arguments, args: [...] } }
// Without an answer the first function argument is called with no arguments.
(() => {
  const options = Object.assign(
    {
      globalName: "cordova",
      readyEvent: "deviceready",
      readyDelayMs: 200,
      answerDelayMs: 10,
      missingPlugins: [],
    },
    window.__fakeHostOptions,
  );
  window.__nativeCalls = window.__nativeCalls || [];
  window.__nativeAnswers = window.__nativeAnswers || {};
  const calls = window.__nativeCalls;
  const answers = window.__nativeAnswers;

  function describe(value) {
    if (typeof value === "function") return "[function]";
    if (Array.isArray(value)) return value.map(describe);
    if (value && typeof value === "object") {
      const copy = {};
      for (const key of Object.keys(value)) copy[key] = describe(value[key]);
      return copy;
    }
    return value;
  }

  function record(target, method, args) {
    calls.push({ host: "pluginWrapper", target, method, args: describe(args), at: performance.now() });
  }

  function answer(key, args) {
    const callbacks = args.filter((arg) => typeof arg === "function");
    const given = Object.hasOwn(answers, key) ? answers[key] : undefined;
    const index = given && !Array.isArray(given) ? (given.callback ?? 0) : 0;
    const values = Array.isArray(given) ? given : given ? (given.args ?? []) : [];
    const callback = callbacks[index];
    if (callback) setTimeout(() => callback(...values), options.answerDelayMs);
  }

  /** An object whose every member is an operation that records its call and answers. */
  function recorder(target) {
    return new Proxy(
      {},
      {
        get(_object, method) {
          if (typeof method !== "string" || method === "then" || method === "toJSON") return undefined;
          return (...args) => {
            record(target, method, args);
            answer(`${target}.${method}`, args);
          };
        },
      },
    );
  }

  /** Plug-ins by name: every name is a plug-in, except the missing ones. */
  function pluginTable(prefix) {
    return new Proxy(
      {},
      {
        get(_object, name) {
          if (typeof name !== "string" || options.missingPlugins.includes(name)) return undefined;
          return recorder(prefix + name);
        },
      },
    );
  }

  const wrapper = {
    version: "fake",
    platformId: "ios",
    exec(success, failure, service, action, args) {
      const list = args || [];
      record(service, action, list);
      answer(`${service}.${action}`, [success, failure].filter(Boolean));
    },
    plugins: pluginTable("cordova.plugins."),
  };
  window[options.globalName] = wrapper;
  window.plugins = pluginTable("plugins.");
  for (const name of ["notification", "splashscreen", "camera", "globalization"]) {
    Object.defineProperty(navigator, name, { configurable: true, value: recorder(name) });
  }

  let fired = false;
  function fireReady() {
    if (fired) return;
    fired = true;
    record("document", options.readyEvent, []);
    document.dispatchEvent(new Event(options.readyEvent));
  }
  window.__pluginWrapper = {
    fireReady,
    get fired() {
      return fired;
    },
  };
  if (typeof options.readyDelayMs === "number") {
    document.addEventListener("DOMContentLoaded", () => setTimeout(fireReady, options.readyDelayMs), {
      once: true,
    });
  }
})();
