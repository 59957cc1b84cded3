// Stand-in of the maps library's script: defines the parts of `google.maps` that the
// client uses, draws maps, markers and controls as plain elements, records what the
// client asked for in `window.__mapsStandIn`, and calls the callback named in its own
// query (the server leaves that call out when a test asks for a script that never calls
// back).
(() => {
  // A second run of the script in the same page keeps the existing record, so scriptRuns counts
  // the runs and the earlier maps and markers stay listed.
  const record = (window.__mapsStandIn ??= { scriptRuns: 0, maps: [], markers: [], fitted: [], centred: [] });
  record.scriptRuns += 1;

  const listenersOf = (target) => {
    // defineProperty makes the store non-enumerable, so it does not turn up when a target's own
    // keys are listed.
    if (!target.__listeners) Object.defineProperty(target, "__listeners", { value: {} });
    return target.__listeners;
  };
  const event = {
    addListener(target, name, handler) {
      const list = (listenersOf(target)[name] ??= []);
      // A second remove finds no entry: indexOf gives -1, which >>> 0 turns into 4294967295, past
      // the end of the list, so splice removes nothing. A bare -1 would take off the last listener
      // instead.
      const entry = { handler, once: false, remove: () => list.splice(list.indexOf(entry) >>> 0, 1) };
      list.push(entry);
      return entry;
    },
    addListenerOnce(target, name, handler) {
      const entry = event.addListener(target, name, handler);
      entry.once = true;
      return entry;
    },
    removeListener(entry) {
      entry?.remove?.();
    },
    trigger(target, name, ...args) {
      // Walks a copy, since removing an entry from the live list in mid-loop would make the loop
      // skip the next one.
      for (const entry of [...(listenersOf(target)[name] ?? [])]) {
        // Removed before its handler runs, so a handler that triggers the same event again is not
        // called twice.
        if (entry.once) entry.remove();
        entry.handler(...args);
      }
    },
  };

  class LatLng {
    constructor(latitude, longitude) {
      this._lat = Number(latitude);
      this._lng = Number(longitude);
    }
    lat() {
      return this._lat;
    }
    lng() {
      return this._lng;
    }
  }

  class LatLngBounds {
    constructor(southWest, northEast) {
      this.sw = southWest;
      this.ne = northEast;
    }
    getSouthWest() {
      return this.sw;
    }
    getNorthEast() {
      return this.ne;
    }
  }

  class Circle {
    constructor(options) {
      this.center = options.center;
      this.radius = options.radius;
    }
    getBounds() {
      // Degrees of latitude for the radius; the longitude span is widened by the cosine of the
      // latitude. A radius of 1113.2 at latitude 60 gives dLat 0.01 and dLng 0.02.
      const dLat = this.radius / 111320;
      const dLng = this.radius / (111320 * Math.cos((this.center.lat() * Math.PI) / 180));
      return new LatLngBounds(
        new LatLng(this.center.lat() - dLat, this.center.lng() - dLng),
        new LatLng(this.center.lat() + dLat, this.center.lng() + dLng),
      );
    }
  }

  class Size {
    constructor(width, height) {
      this.width = width;
      this.height = height;
    }
  }

  const ControlPosition = { TOP_RIGHT: 3, LEFT_BOTTOM: 6 };

  class GMap {
    constructor(element, options) {
      this.element = element;
      this.options = options;
      this.center = options.center;
      element.classList.add("stand-in-map");
      element.style.position = "relative";
      element.style.overflow = "hidden";
      element.style.background = "#e5e3df";
      this.panes = { floatPane: document.createElement("div") };
      this.panes.floatPane.className = "stand-in-float-pane";
      const surface = document.createElement("div");
      surface.className = "stand-in-surface";
      surface.style.cssText = "position:absolute;inset:0";
      // Markers and controls are siblings of the surface, not children, so clicks on them do not
      // reach this listener. Handlers get no event argument.
      surface.addEventListener("click", () => event.trigger(this, "click"));
      element.append(surface, this.panes.floatPane);
      this.controls = {};
      for (const [name, position] of Object.entries(ControlPosition)) {
        const holder = document.createElement("div");
        holder.className = `stand-in-controls stand-in-${name.toLowerCase()}`;
        holder.style.cssText =
          name === "TOP_RIGHT" ? "position:absolute;top:0;right:0" : "position:absolute;bottom:0;left:0";
        element.appendChild(holder);
        this.controls[position] = { push: (button) => holder.appendChild(button), element: holder };
      }
      record.maps.push(this);
      // Delayed so that listeners added after the constructor returns still hear it.
      setTimeout(() => event.trigger(this, "tilesloaded"), 20);
    }
    getCenter() {
      return this.center;
    }
    setCenter(position) {
      this.center = position;
      record.centred.push([position.lat(), position.lng()]);
    }
    fitBounds(bounds) {
      const sw = bounds.getSouthWest();
      const ne = bounds.getNorthEast();
      record.fitted.push({ south: sw.lat(), west: sw.lng(), north: ne.lat(), east: ne.lng() });
      // Sets the centre directly rather than through setCenter, so a fit is recorded in fitted and
      // leaves centred alone.
      this.center = new LatLng((sw.lat() + ne.lat()) / 2, (sw.lng() + ne.lng()) / 2);
    }
  }

  class Marker {
    constructor(options) {
      this.position = options.position;
      this.title = options.title ?? "";
      this.icon = options.icon;
      this.map = null;
      this.element = document.createElement("div");
      this.element.className = "stand-in-marker";
      this.element.dataset.title = this.title;
      // Side by side, so that each can be clicked.
      const at = record.markers.length;
      // Ten to a row, by the number of markers made before: the thirteenth (at = 12) gets left
      // 70px and top 230px. Removed markers stay in the record, so places are not reused.
      this.element.style.cssText = `position:absolute;left:${10 + (at % 10) * 30}px;top:${200 + Math.floor(at / 10) * 30}px;width:20px;height:20px`;
      this.element.addEventListener("click", (e) => {
        e.stopPropagation();
        event.trigger(this, "click");
      });
      record.markers.push(this);
      this.setMap(options.map ?? null);
    }
    setMap(map) {
      this.map = map;
      if (map) map.element.appendChild(this.element);
      else this.element.remove();
    }
    getPosition() {
      return this.position;
    }
  }

  class OverlayView {
    setMap(map) {
      if (this._map && !map) {
        // Cleared before the hook, so getMap and getPanes no longer give the map inside onRemove.
        this._map = null;
        this.onRemove?.();
        return;
      }
      if (!map || this._map === map) return;
      // Set before onAdd, which can then reach the map's panes through getPanes.
      this._map = map;
      this.onAdd?.();
      this.draw?.();
    }
    getMap() {
      return this._map;
    }
    getPanes() {
      return this._map?.panes;
    }
    getProjection() {
      return { fromLatLngToDivPixel: () => ({ x: 120, y: 120 }) };
    }
    static preventMapHitsAndGesturesFrom(element) {
      element.addEventListener("click", (e) => e.stopPropagation());
    }
  }

  window.google = window.google ?? {};
  window.google.maps = {
    Map: GMap,
    Marker,
    LatLng,
    LatLngBounds,
    Circle,
    Size,
    OverlayView,
    event,
    MapTypeId: { ROADMAP: "roadmap" },
    ControlPosition,
    NavigationControlStyle: { ANDROID: 2 },
    ZoomControlStyle: { SMALL: 1 },
  };

  // currentScript is set only while the script first runs, so it must be read here and not in a
  // later callback.
  const source = document.currentScript?.src ?? "";
  const callback = new URL(source, location.href).searchParams.get("callback");
  // The server replaces just the first occurrence of this placeholder, so it must not be spelled
  // out anywhere earlier in the file.
  const calls = "__CALLS_BACK__" === "yes";
  // The page must define the callback before this script runs, as it is checked now; the call
  // itself waits until the script has finished.
  if (calls && callback && typeof window[callback] === "function") setTimeout(() => window[callback](), 0);
})();
