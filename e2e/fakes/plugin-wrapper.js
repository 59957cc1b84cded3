// Stand-in for the plugin-based native wrapper (the iPhone shell). Injected with
// page.addInitScript before the page's own scripts, it defines the wrapper's global
// ("cordova"), records every call into window.__nativeCalls and answers asynchronously.
// Once the document is ready it fires the wrapper's ready event ("deviceready") after a
// short delay.
//
// Set before injecting (another init script):
//   window.__fakeHostOptions = { readyDelayMs: 200 (null: fire it with
//     window.__pluginWrapper.fireReady()), answerDelayMs: 10, deviceId, missingPlugins: ["name"],
//     missingServices: ["notification"] (navigator services the shell lacks), missingOperations:
//     ["plugins.nativeActions.showRoute"] (operations an older plug-in lacks) }
//   window.__nativeAnswers = { "target.method": [args for the first callback] or
//     { callback: index among the function arguments, args: [...] } or a function of the
//     call's arguments giving either (null: no answer) }
// Without an answer the first function argument is called with no arguments, except for
// the locale queries, which answer an en_US phone, the device identifier (deviceId), and
// the audio-streamer plug-in, which keeps a stream state (window.__fakeStream:
// notifyState(state) and notifyMetadata(record) call the page's registered handlers). Handlers registered with
// plugins.pushNotification.registerEvent are kept: window.__pluginWrapper.fire(name, event)
// calls them, as the push service does; window.__pluginWrapper.resume() and pause() fire
// the document events "resume" and "pause" of the app coming back and leaving.
//
// The in-app browser (plugins.childBrowser) is a frame over the whole page (id
// "fake-in-app-browser"): showWebPage loads the address in it and reports every address
// the frame loads to the page's location callback, as the shell does; close removes it.
// window.__inAppBrowser tells whether it is open and which addresses it loaded.
(() => {
  const options = Object.assign(
    {
      globalName: "cordova",
      readyEvent: "deviceready",
      readyDelayMs: 200,
      answerDelayMs: 10,
      deviceId: "iphone-fake-device-id",
      missingPlugins: [],
      missingServices: [],
      missingOperations: [],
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

  // The plug-ins take calls only once the wrapper has fired its ready event; earlier ones
  // never reach them (window.__refusedNativeCalls; each is also reported to the test
  // fixture, which fails the test).
  const refused = (window.__refusedNativeCalls = window.__refusedNativeCalls || []);
  let fired = false;
  function refuse(target, method) {
    const call = `${target}.${method} before the ready event`;
    refused.push(call);
    window.__pvRefusedNativeCall?.(call);
  }

  function record(target, method, args) {
    calls.push({ host: "pluginWrapper", target, method, args: describe(args), at: performance.now() });
  }

  // The audio-streamer plug-in plays one stream: play and stop change its state and
  // tell the registered handlers, as the shell's player does.
  const stream = (window.__fakeStream = {
    state: "STATE_STOPPED",
    metadata: { StreamTitle: "'Fake artist - Fake title'" },
    onState: null,
    onMetadata: null,
    notifyState(state) {
      stream.state = state;
      if (stream.onState) setTimeout(() => stream.onState(state), options.answerDelayMs);
    },
    notifyMetadata(metadata) {
      stream.metadata = metadata;
      if (stream.onMetadata) setTimeout(() => stream.onMetadata(metadata), options.answerDelayMs);
    },
  });
  const streamer = "plugins.audioStreamer";

  const defaultAnswers = {
    "globalization.getDatePattern": (_success, _failure, options) => [
      { pattern: options && options.selector === "time" ? "h:mm a" : "EEEE, MMMM d, yyyy" },
    ],
    "globalization.getLocaleName": () => [{ value: "en_US" }],
    // The shell always knows its device's identifier.
    "plugins.nativeActions.getOpenUDID": () => [options.deviceId],
    [`${streamer}.play`]: () => {
      stream.notifyState("STATE_PLAYING");
      return [];
    },
    [`${streamer}.stop`]: () => {
      stream.notifyState("STATE_STOPPED");
      return [];
    },
    [`${streamer}.getStreamState`]: () => [stream.state],
    [`${streamer}.getStreamMetadata`]: () => [stream.metadata],
    [`${streamer}.registerStreamStateCallback`]: (callback) => {
      stream.onState = callback;
      return null;
    },
    [`${streamer}.registerStreamMetadataCallback`]: (callback) => {
      stream.onMetadata = callback;
      return null;
    },
  };
  const registered = {};

  const inAppBrowser = { open: false, loaded: [], closed: 0 };
  window.__inAppBrowser = inAppBrowser;

  function closeBrowser() {
    document.getElementById("fake-in-app-browser")?.remove();
    if (inAppBrowser.open) inAppBrowser.closed += 1;
    inAppBrowser.open = false;
  }

  function showWebPage(address, _options, onLocationChange) {
    closeBrowser();
    const frame = document.createElement("iframe");
    frame.id = "fake-in-app-browser";
    frame.title = "In-app browser";
    frame.style.cssText =
      "position:fixed;inset:0;width:100%;height:100%;border:0;background:#fff;z-index:2147483647";
    frame.addEventListener("load", () => {
      let loaded = address;
      try {
        loaded = frame.contentWindow.location.href;
      } catch {
        // Another origin: the shell would know, the frame does not tell.
      }
      inAppBrowser.loaded.push(loaded);
      if (typeof onLocationChange === "function") onLocationChange(loaded);
    });
    frame.src = address;
    document.body.appendChild(frame);
    inAppBrowser.open = true;
  }

  function answer(key, args) {
    const callbacks = args.filter((arg) => typeof arg === "function");
    let given = Object.hasOwn(answers, key) ? answers[key] : defaultAnswers[key];
    if (typeof given === "function") {
      given = given(...args);
      if (given === null) return;
    }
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
          if (options.missingOperations.includes(`${target}.${method}`)) return undefined;
          return (...args) => {
            if (!fired) return refuse(target, method);
            record(target, method, args);
            if (target === "plugins.pushNotification" && method === "registerEvent") {
              registered[args[0]] = args[1];
              return;
            }
            if (target === "plugins.childBrowser" && method === "showWebPage") return showWebPage(...args);
            if (target === "plugins.childBrowser" && method === "close") return closeBrowser();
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
      if (!fired) return refuse(service, action);
      const list = args || [];
      record(service, action, list);
      answer(`${service}.${action}`, [success, failure].filter(Boolean));
    },
    plugins: pluginTable("cordova.plugins."),
  };
  window[options.globalName] = wrapper;
  window.plugins = pluginTable("plugins.");
  for (const name of ["notification", "splashscreen", "camera", "globalization", "geolocation"]) {
    if (options.missingServices.includes(name)) continue;
    Object.defineProperty(navigator, name, { configurable: true, value: recorder(name) });
  }

  function fireReady() {
    if (fired) return;
    fired = true;
    record("document", options.readyEvent, []);
    document.dispatchEvent(new Event(options.readyEvent));
  }
  window.__pluginWrapper = {
    fireReady,
    /** Calls the page's handler of a push-plug-in event later, as the service does. */
    fire(name, event) {
      const handler = registered[name];
      if (typeof handler === "function") setTimeout(() => handler(event), options.answerDelayMs);
      return typeof handler === "function";
    },
    get fired() {
      return fired;
    },
    /** The app returns to the foreground or leaves it: the wrapper tells the document later. */
    resume: () => setTimeout(() => document.dispatchEvent(new Event("resume")), options.answerDelayMs),
    pause: () => setTimeout(() => document.dispatchEvent(new Event("pause")), options.answerDelayMs),
  };
  if (typeof options.readyDelayMs === "number") {
    document.addEventListener("DOMContentLoaded", () => setTimeout(fireReady, options.readyDelayMs), {
      once: true,
    });
  }
})();
