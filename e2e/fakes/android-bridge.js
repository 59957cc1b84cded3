// Stand-in for the custom Android shell. Injected with page.addInitScript before the
// page's own scripts, it injects the shell's objects (pvDevice, pvStorage, pvDialog,
// pvMedia, pvPush, pvAdvertisement, pvAudioPlayer, pvActivityIndicator), watches the
// hidden frame "deviceUrl" for device-call addresses ("device://area/operation/" +
// encoded JSON parameters), records every call into window.__nativeCalls and answers
// asynchronously by calling the page's global functions by name.
//
// Set before injecting (another init script):
//   window.__fakeHostOptions = { answerDelayMs: 10, deviceId, systemInfo, storage: {
//     "compartment/key": "stored text" }, missing: ["pvAudioPlayer", "pvMedia.startScanner"]
//     (objects, or operations of an object, that an older shell lacks) }
//   window.__nativeAnswers = { "pvDialog.show": index of the button chosen (default the
//     last one), "pvMedia.showCamera": [args], "geo/getPosition": [args],
//     "pvAudioPlayer.play": [args of the error callback], ... }
(() => {
  const options = Object.assign(
    {
      answerDelayMs: 10,
      deviceId: "android-fake-device-id",
      systemInfo: {
        isPositionFixedSupported: true,
        locale: "en_US",
        measurementSystem: "Imperial",
        dateFormat: "EEEE, MMMM d, yyyy",
        timeFormat: "h:mm a",
      },
      storage: {},
      missing: [],
    },
    window.__fakeHostOptions,
  );
  window.__nativeCalls = window.__nativeCalls || [];
  window.__nativeAnswers = window.__nativeAnswers || {};
  const calls = window.__nativeCalls;
  // Calls the shell could not take (window.__refusedNativeCalls; each is also reported to
  // the test fixture, which fails the test).
  const refused = (window.__refusedNativeCalls = window.__refusedNativeCalls || []);
  const answers = window.__nativeAnswers;

  function record(target, method, args, address) {
    const call = {
      host: "android",
      target,
      method,
      args: JSON.parse(JSON.stringify(args ?? [])),
      at: performance.now(),
    };
    if (address !== undefined) call.address = address;
    calls.push(call);
  }

  function answerFor(key, fallback) {
    return Object.hasOwn(answers, key) ? answers[key] : fallback;
  }

  /** Calls the page's global function `name` later, as the shell does. */
  function callBack(name, args) {
    setTimeout(() => {
      const fn = typeof name === "string" ? window[name] : undefined;
      if (typeof fn === "function") fn(...args);
    }, options.answerDelayMs);
  }

  // The shell's objects are Java objects: a method is found by its name and its number
  // of arguments, and a call with another number never reaches the shell.
  const arity = {
    pvDevice: { getDeviceId: 0 },
    pvStorage: { getValue: 2, setValue: 3, removeKey: 2 },
    pvActivityIndicator: { show: 0, hide: 0 },
    pvDialog: { show: 4 },
    pvPush: { setAlias: 2 },
    pvMedia: { showCamera: 1, showGallery: 2, startScanner: 1 },
    pvAdvertisement: { show: 2, hide: 1, reload: 1 },
    pvAudioPlayer: {
      setStreamUrl: 3,
      play: 2,
      stop: 2,
      getStreamState: 2,
      getStreamMetadata: 2,
      registerStreamStateCallback: 1,
      registerStreamMetadataCallback: 1,
    },
  };

  function object(target, operations) {
    const result = {};
    for (const [method, perform] of Object.entries(operations)) {
      if (options.missing.includes(`${target}.${method}`)) continue;
      result[method] = (...args) => {
        if (args.length !== arity[target][method]) {
          const call = `${target}.${method} with ${args.length} arguments`;
          refused.push(call);
          window.__pvRefusedNativeCall?.(call);
          throw new Error("Method not found");
        }
        record(target, method, args);
        return perform ? perform(...args) : undefined;
      };
    }
    return result;
  }

  const store = new Map(Object.entries(options.storage));
  const storeKey = (compartment, key) => `${compartment}/${key}`;

  window.pvDevice = object("pvDevice", { getDeviceId: () => options.deviceId });
  window.pvStorage = object("pvStorage", {
    // A Java method's null text reaches the page as undefined.
    getValue: (compartment, key) => store.get(storeKey(compartment, key)),
    setValue: (compartment, key, text) => {
      store.set(storeKey(compartment, key), String(text));
    },
    removeKey: (compartment, key) => {
      store.delete(storeKey(compartment, key));
    },
  });
  window.pvActivityIndicator = object("pvActivityIndicator", { show: null, hide: null });
  window.pvDialog = object("pvDialog", {
    show: (_title, _message, callbackNames, _labels) => {
      const names = callbackNames || [];
      callBack(names[answerFor("pvDialog.show", names.length - 1)], []);
    },
  });
  window.pvPush = object("pvPush", { setAlias: (_alias, callbackName) => callBack(callbackName, []) });
  const photo = (key) => (callbackName) =>
    callBack(callbackName, answerFor(key, [true, "RkFLRQ==", "content://fake/photo/1"]));
  window.pvMedia = object("pvMedia", {
    showCamera: photo("pvMedia.showCamera"),
    showGallery: photo("pvMedia.showGallery"),
    startScanner: (callbackName) =>
      callBack(callbackName, answerFor("pvMedia.startScanner", ["scanned text"])),
  });
  window.pvAdvertisement = object("pvAdvertisement", { show: null, hide: null, reload: null });
  // One stream player: play and stop change its state and call the registered
  // callbacks (kept for the life of the page); window.__fakeStream.notifyState(state)
  // and notifyMetadata(record) do what the shell's player does when the stream changes.
  const stream = (window.__fakeStream = {
    state: null,
    metadata: null,
    stateCallback: null,
    metadataCallback: null,
    notifyState(state) {
      stream.state = state;
      if (stream.stateCallback) callBack(stream.stateCallback, [state]);
    },
    notifyMetadata(metadata) {
      stream.metadata = metadata;
      if (stream.metadataCallback) callBack(stream.metadataCallback, [metadata]);
    },
  });
  window.pvAudioPlayer = object("pvAudioPlayer", {
    setStreamUrl: (_address, success) => callBack(success, []),
    // An answer for "pvAudioPlayer.play" or "pvAudioPlayer.stop" is the error callback's
    // arguments: the player fails and its state stays.
    play: (success, error) => {
      if (Object.hasOwn(answers, "pvAudioPlayer.play")) return callBack(error, answers["pvAudioPlayer.play"]);
      callBack(success, []);
      stream.notifyState("STATE_PLAYING");
    },
    stop: (success, error) => {
      if (Object.hasOwn(answers, "pvAudioPlayer.stop")) return callBack(error, answers["pvAudioPlayer.stop"]);
      callBack(success, []);
      stream.notifyState("STATE_STOPPED");
    },
    getStreamState: (callbackName) =>
      callBack(
        callbackName,
        stream.state === null ? answerFor("pvAudioPlayer.getStreamState", ["STATE_STOPPED"]) : [stream.state],
      ),
    getStreamMetadata: (callbackName) =>
      callBack(
        callbackName,
        stream.metadata === null
          ? answerFor("pvAudioPlayer.getStreamMetadata", [{ StreamTitle: "'Fake stream'" }])
          : [stream.metadata],
      ),
    registerStreamStateCallback: (callbackName) => {
      stream.stateCallback = callbackName;
    },
    registerStreamMetadataCallback: (callbackName) => {
      stream.metadataCallback = callbackName;
    },
  });

  // An older shell injects fewer objects.
  for (const name of options.missing) if (!name.includes(".")) delete window[name];

  // Device calls: the answers the shell gives, by method, as (parameters) => [callback name, args].
  const deviceAnswers = {
    "system/getSysInfo": (p) => [p.complete, [options.systemInfo]],
    "geo/getPosition": (p) => [p.complete, [45.815005, 15.978501]],
    "storage/downloadResource": (p) => [p.complete, []],
    "storage/statusForResource": (p) => [p.complete, ["STATE_UNKNOWN"]],
    "storage/urlForResource": (p) => [p.complete, [p.url]],
    "ui/showFacebookDialog": (p) => [p.callback, ["fake-facebook-token"]],
    "ui/showTwitterDialog": (p) => [p.callback, ["fake-twitter-token", "fake-twitter-secret"]],
    "ui/showJanRainDialog": (p) => [p.callback, ["fake-janrain-token"]],
  };

  function deviceCall(address) {
    const match = /^(device|pavonix):\/\/([^/]*\/[^/]*)(?:\/(.*))?$/.exec(address);
    if (!match) return;
    const [, scheme, method, encoded] = match;
    let parameters;
    if (encoded !== undefined) {
      try {
        parameters = JSON.parse(decodeURIComponent(encoded));
      } catch {
        parameters = encoded;
      }
    }
    record(scheme, method, parameters === undefined ? [] : [parameters], address);
    const p = parameters && typeof parameters === "object" ? parameters : {};
    const given = Object.hasOwn(answers, method) ? answers[method] : undefined;
    if (given) callBack(p.complete ?? p.callback, given);
    else if (Object.hasOwn(deviceAnswers, method)) callBack(...deviceAnswers[method](p));
  }

  // The shell's web view takes every address of the frame itself. Chromium would hand an
  // unknown scheme to the system instead, and when that happens within a tap's user
  // activation the page stops receiving input: a sandboxed frame may not launch anything.
  const keepInPage = (frame) => {
    if (!frame.hasAttribute("sandbox")) frame.setAttribute("sandbox", "");
  };
  const isDeviceFrame = (node) => node instanceof Element && node.matches("iframe#deviceUrl");
  function framesIn(node) {
    if (!(node instanceof Element)) return [];
    return isDeviceFrame(node) ? [node] : Array.from(node.querySelectorAll("iframe#deviceUrl"));
  }
  // Every address set on the frame is one call, even when several arrive in one batch
  // (the value each set wrote is the old value of the next record for that frame). A
  // frame inserted with an address it got while detached carries one call more.
  new MutationObserver((mutations) => {
    const changed = new Set();
    for (const mutation of mutations) if (mutation.type === "attributes") changed.add(mutation.target);
    mutations.forEach((mutation, i) => {
      if (mutation.type === "attributes") {
        if (!isDeviceFrame(mutation.target)) return;
        const next = mutations
          .slice(i + 1)
          .find((m) => m.type === "attributes" && m.target === mutation.target);
        const address = next ? next.oldValue : mutation.target.getAttribute("src");
        if (address) deviceCall(address);
        return;
      }
      for (const node of mutation.addedNodes)
        for (const frame of framesIn(node)) {
          keepInPage(frame);
          if (!changed.has(frame) && frame.getAttribute("src")) deviceCall(frame.getAttribute("src"));
        }
    });
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeOldValue: true,
    attributeFilter: ["src"],
  });

  // The shell's calls into the page when the app returns to the foreground or leaves it.
  const lifecycle = (name) => () =>
    setTimeout(() => typeof window[name] === "function" && window[name](), options.answerDelayMs);
  window.__androidShell = { store, deviceCall, resume: lifecycle("onResume"), pause: lifecycle("onPause") };
})();
