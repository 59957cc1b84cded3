/*
 * Checks the audio player against real DOM elements, mostly by firing media, mouse, touch and key
 * events by hand instead of waiting for a stream to load. A test usually builds a player on a
 * freshly rendered row, fires `loadstart` on its audio element to bring the button to life,
 * clicks, then reads classes, attributes and `currentTime`. Players with the same address share
 * one audio element inside a common container, so what one player does shows on the next. That
 * container, and the silenced log and message calls, are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ui } from "../shell/dialogs";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { mediaHooks } from "../ui/media";
import { renderTemplate } from "../ui/templates";
import { AUDIO_ELEMENTS_ID, AudioPlayer } from "./audio-player";

const A = "http://media.example/a.mp3";
/**
 * The quotes and the closing bracket would end an attribute selector such as `[src="..."]` early,
 * so a lookup that pasted the address into one would fail on this value.
 */
const B = "https://media.example/b.mp3?x=1&y='\"]";

/**
 * Renders the item's real template, so the player finds the markup it expects. The row is attached
 * to the body, which lets bubbling events travel up to the document.
 */
function row(): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = renderTemplate("audio_player_item", { feedItem: {} });
  const element = holder.firstElementChild as HTMLElement;
  document.body.appendChild(element);
  return element;
}

function player(address: string, title = "Episode"): AudioPlayer {
  return new AudioPlayer(row(), { title, audioUrl: address });
}

/**
 * The cast holds because `beforeEach` puts the container in the page before any player is made.
 */
function container(): HTMLElement {
  return document.getElementById(AUDIO_ELEMENTS_ID) as HTMLElement;
}

function audios(): HTMLAudioElement[] {
  return Array.from(container().querySelectorAll("audio"));
}

const fire = (target: EventTarget, type: string) => target.dispatchEvent(new Event(type));
const button = (p: AudioPlayer) => p.button as HTMLElement;
/**
 * Gives the look classes the button has, in this list's order. Comparing with a one-item array
 * therefore also proves that the other two classes are absent.
 */
const looks = (p: AudioPlayer) =>
  ["play", "pause", "not-loaded"].filter((c) => button(p).classList.contains(c));
const click = (p: AudioPlayer) => button(p).dispatchEvent(new MouseEvent("click", { bubbles: true }));

/**
 * `duration` is read-only on a media element, so an own property shadows it. It must stay
 * configurable: the slider's key test sets a second duration on the element that its two players
 * share.
 */
function setDuration(element: HTMLMediaElement, duration: number): void {
  Object.defineProperty(element, "duration", { configurable: true, get: () => duration });
}

/** A touch event on the slider at a horizontal position (the slider is 200 px wide from 0). */
function touchAt(p: AudioPlayer, type: string, clientX?: number): void {
  const slider = p.slider as HTMLElement;
  // Without a position both touch lists are empty, as for a lifted finger. A drag then has to end
  // at the last position a move gave it.
  const touches = clientX === undefined ? [] : [{ identifier: 7, clientX } as unknown as Touch];
  const event = new Event(type, { bubbles: true }) as TouchEvent;
  // A plain `Event` carries no touch lists, so they are defined on it before it is dispatched.
  Object.defineProperty(event, "touches", { value: touches });
  Object.defineProperty(event, "changedTouches", { value: touches });
  slider.dispatchEvent(event);
}

beforeEach(() => {
  // Replacing the whole body drops the rows and audio elements of the test before, so counts of
  // elements start from none.
  document.body.innerHTML = `<div id="${AUDIO_ELEMENTS_ID}"></div>`;
  vi.spyOn(log, "warn").mockImplementation(() => {});
  // Besides keeping messages off the page, this spy is what the error tests count calls on.
  vi.spyOn(ui, "message").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("AudioPlayer: shared elements", () => {
  it("fills the audio item's hook", () => {
    expect(mediaHooks.AudioPlayer).toBe(AudioPlayer);
  });

  it("keeps one element per address, found by its address even when it holds selector characters", () => {
    const first = player(B);
    const second = player(B);
    player(A);
    // Three players but two addresses give two elements. The attribute is compared, not the `src`
    // property, because the property returns the resolved URL, in which the quotes are escaped.
    expect(audios().map((a) => a.getAttribute("src"))).toEqual([B, A]);
    expect(second.audioElement).toBe(first.audioElement);
  });

  it("refuses addresses that are not http or https: no element, the button stays dead", () => {
    for (const address of ["javascript:alert(1)", "data:audio/mp3;base64,AA", "file:///x.mp3", ""]) {
      const p = player(address);
      expect(p.audioElement).toBeUndefined();
      // A load event that is not from an element of the player's own must not enable the button.
      fire(document, "loadstart");
      click(p);
      expect(looks(p)).toEqual(["not-loaded"]);
    }
    expect(audios()).toEqual([]);
  });

  it("plays an address written without a scheme over https", () => {
    const p = player("//media.example/c.mp3");
    // The scheme is added before the element is looked up, so the short and the full spelling of
    // an address end up sharing one element.
    expect(p.audioElement?.getAttribute("src")).toBe("https://media.example/c.mp3");
    expect(player("https://media.example/c.mp3").audioElement).toBe(p.audioElement);
  });

  it("a new player for a playing element shows pause and the thumb at once, without a new load", () => {
    const first = player(A);
    const element = first.audioElement as HTMLAudioElement;
    fire(element, "loadstart");
    fire(element, "playing");
    first.unload();
    expect(element.isConnected).toBe(true);
    // Spied on only now, so that just a load caused by the second player would count. A reload
    // here would put audio that is playing back to its start.
    const load = vi.spyOn(element, "load");
    const again = player(A);
    expect(again.audioElement).toBe(element);
    expect(load).not.toHaveBeenCalled();
    expect(looks(again)).toEqual(["pause"]);
    expect((again.thumb as HTMLElement).style.display).toBe("");
  });

  it("an element kept after its player went tells the next player how it plays now", () => {
    const first = player(A);
    const element = first.audioElement as HTMLAudioElement;
    fire(element, "loadstart");
    fire(element, "waiting");
    // A hand-fired event does not change the element's own `paused`, so it is overridden to make
    // the element count as under way when its player is released. The override stays for the rest
    // of the test.
    Object.defineProperty(element, "paused", { configurable: true, get: () => false });
    first.unload();
    expect(audios()).toEqual([element]);
    // It waited for data when its player went: the next one shows pause, as a tap pauses.
    const waiting = player(A);
    expect(looks(waiting)).toEqual(["pause"]);
    waiting.unload();
    fire(element, "playing");
    const second = player(A);
    expect(looks(second)).toEqual(["pause"]);
    second.unload();
    // No player is attached when the audio ends. The next one must still show play, although
    // `paused` continues to read false.
    fire(element, "ended");
    expect(looks(player(A))).toEqual(["play"]);
  });

  it("a released player removes its element unless it plays", () => {
    const paused = player(A);
    // `canplay` makes the element ready without starting it, so the release that follows finds it
    // not playing.
    fire(paused.audioElement as HTMLAudioElement, "canplay");
    paused.unload();
    expect(audios()).toEqual([]);
  });
});

describe("AudioPlayer: play and pause", () => {
  it("ignores clicks until the element reported loadstart or canplay", () => {
    const p = player(A);
    const play = vi.spyOn(p.audioElement as HTMLAudioElement, "play");
    click(p);
    expect(play).not.toHaveBeenCalled();
    expect(looks(p)).toEqual(["not-loaded"]);
  });

  it("play reloads (back to the start), plays and announces the item once it has started; pause pauses", async () => {
    const p = player(A, "Morning show");
    const element = p.audioElement as HTMLAudioElement;
    fire(element, "loadstart");
    expect(looks(p)).toEqual(["play"]);
    const started = vi.fn();
    pvx.eventDispatcher.on(pvx.events.audioPlaybackStarted, started);
    const load = vi.spyOn(element, "load");
    click(p);
    expect(load).toHaveBeenCalledTimes(1);
    expect(element.paused).toBe(false);
    expect(looks(p)).toEqual(["pause"]);
    expect(element.getAttribute("data-status")).toBe("playing");
    // The announcement waits for the promise of `play()`, so it comes after the click has
    // returned, while the look and the status change at once.
    await vi.waitFor(() => expect(started).toHaveBeenCalledWith({ title: "Morning show", audioUrl: A }));
    expect(started).toHaveBeenCalledTimes(1);
    // The dispatcher is shared by the whole module, so a listener left on it would also hear later
    // tests.
    pvx.eventDispatcher.off(pvx.events.audioPlaybackStarted, started);
    click(p);
    expect(element.paused).toBe(true);
    expect(looks(p)).toEqual(["play"]);
    expect(p.status).toBe("stopped");
  });

  it("starting one player pauses and removes the others' elements; they show stopped", () => {
    const a = player(A);
    const b = player(B);
    // Both elements must have reported loading first, since a click on a player that is not ready
    // is ignored.
    for (const p of [a, b]) fire(p.audioElement as HTMLAudioElement, "loadstart");
    click(a);
    click(b);
    expect(audios()).toEqual([b.audioElement]);
    expect((a.audioElement as HTMLAudioElement).paused).toBe(true);
    expect(looks(a)).toEqual(["play"]);
    // The stopped player plays again: its element comes back, and the other one goes.
    click(a);
    expect(audios()).toEqual([a.audioElement]);
    expect(looks(b)).toEqual(["play"]);
  });

  it("names each button after what a tap on it does", () => {
    const a = player(A);
    const b = player(B);
    const names = () => [a, b].map((p) => button(p).getAttribute("aria-label"));
    // The name is already Play before anything has loaded, while the button still ignores taps.
    expect(names()).toEqual(["Play", "Play"]);
    expect(button(a).getAttribute("role")).toBe("button");
    for (const p of [a, b]) fire(p.audioElement as HTMLAudioElement, "loadstart");
    click(a);
    expect(names()).toEqual(["Pause", "Play"]);
    click(b);
    expect(names()).toEqual(["Play", "Pause"]);
    fire(b.audioElement as HTMLAudioElement, "ended");
    expect(names()).toEqual(["Play", "Play"]);
    // A player made again for an element that plays shows pause, and says so.
    click(b);
    fire(b.audioElement as HTMLAudioElement, "playing");
    expect(button(player(B)).getAttribute("aria-label")).toBe("Pause");
  });

  it("an element error, even while playing, leaves the button dead and showing so, and says why once", () => {
    const p = player(A);
    const element = p.audioElement as HTMLAudioElement;
    fire(element, "loadstart");
    fire(element, "playing");
    expect((p.thumb as HTMLElement).style.display).toBe("");
    fire(element, "error");
    // Events that trail after the failure: the pause must not bring the button back to play, and
    // the second error must not show the message again.
    fire(element, "pause");
    fire(element, "error");
    expect((p.thumb as HTMLElement).style.display).toBe("none");
    expect(looks(p)).toEqual(["not-loaded"]);
    expect(button(p).getAttribute("aria-disabled")).toBe("true");
    expect(ui.message).toHaveBeenCalledTimes(1);
    expect(ui.message).toHaveBeenCalledWith(
      "We're sorry, there seems to be a problem with this audio stream.",
    );
    const play = vi.spyOn(element, "play");
    click(p);
    expect(play).not.toHaveBeenCalled();
    // Released while it was not playing, the broken element leaves the page.
    p.unload();
    expect(audios()).toEqual([]);
  });

  // A start refused with `NotAllowedError` is reported to the member; one cut short with
  // `AbortError` passes silently.
  it.each([
    ["NotAllowedError", 1],
    ["AbortError", 0],
  ])(
    "a start the browser refuses with %s is not counted, shows play again and tells the member %i time(s)",
    async (name, told) => {
      const p = player(A);
      const element = p.audioElement as HTMLAudioElement;
      fire(element, "loadstart");
      // Loading is stubbed out so that the rejected promise alone decides the outcome.
      vi.spyOn(element, "load").mockImplementation(() => {});
      const refused = Promise.reject(new DOMException("refused", name));
      vi.spyOn(element, "play").mockReturnValue(refused);
      const started = vi.fn();
      pvx.eventDispatcher.on(pvx.events.audioPlaybackStarted, started);
      click(p);
      // Waits on the same promise the player received, then one more microtask turn, so the
      // player's own handlers have run before anything is checked.
      await refused.catch(() => {});
      await Promise.resolve();
      pvx.eventDispatcher.off(pvx.events.audioPlaybackStarted, started);
      // Nothing played: it is not counted as a song played.
      expect(started).not.toHaveBeenCalled();
      expect(ui.message).toHaveBeenCalledTimes(told);
      if (told) expect(looks(p)).toEqual(["play"]);
      // The button still answers.
      const again = vi.spyOn(element, "play").mockReturnValue(Promise.resolve());
      if (told) {
        click(p);
        expect(again).toHaveBeenCalled();
      }
    },
  );

  it("at the end the thumb goes back to the start and the player shows stopped", () => {
    const p = player(A);
    const element = p.audioElement as HTMLAudioElement;
    fire(element, "loadstart");
    click(p);
    // Moves the thumb off the start first, so that the 0% below can only come from the reset at
    // the end.
    p.moveThumb(80);
    fire(element, "ended");
    expect((p.trail as HTMLElement).style.width).toBe("0%");
    expect(looks(p)).toEqual(["play"]);
  });
});

describe("AudioPlayer: time and seeking", () => {
  function playing(duration: number): AudioPlayer {
    const p = player(A);
    const element = p.audioElement as HTMLAudioElement;
    setDuration(element, duration);
    fire(element, "loadstart");
    click(p);
    const slider = p.slider as HTMLElement;
    // A fixed width of 200 and a left edge at 0 make positions easy to work out: `clientX` 50 is
    // 25% of the rail.
    Object.defineProperty(slider, "offsetWidth", { configurable: true, value: 200 });
    slider.getBoundingClientRect = () => ({ left: 0 }) as DOMRect;
    return p;
  }

  // Percentages and seconds are cut, not rounded: 59.99 of 60 is 99.98%, shown as 99% and
  // 00:00:59. An endless or unknown duration leaves the thumb at 0% while the time still counts.
  it.each([
    [3725.9, 7451.8, "50%", "01:02:05"],
    [59.99, 60, "99%", "00:00:59"],
    [30, Number.POSITIVE_INFINITY, "0%", "00:00:30"],
    [30, Number.NaN, "0%", "00:00:30"],
  ])("at %s s of %s s the thumb stands at %s and the time reads %s", (time, duration, left, label) => {
    const p = playing(duration);
    const element = p.audioElement as HTMLAudioElement;
    element.currentTime = time;
    fire(element, "timeupdate");
    expect((p.thumb as HTMLElement).style.left).toBe(left);
    expect((p.timeLabel as HTMLElement).textContent).toBe(label);
  });

  it("a drag seeks to where it ends; one released at the left end leaves the position", () => {
    const p = playing(100);
    const element = p.audioElement as HTMLAudioElement;
    element.currentTime = 10;
    touchAt(p, "touchstart", 20);
    touchAt(p, "touchmove", 150);
    expect((p.thumb as HTMLElement).style.left).toBe("75%");
    touchAt(p, "touchend");
    // The last move was to 150 of 200 px, which is 75% of 100 seconds.
    expect(element.currentTime).toBe(75);
    touchAt(p, "touchstart", 90);
    // A position left of the rail is held at 0%, and a release there does not seek, so the 75
    // seconds reached before remain.
    touchAt(p, "touchmove", -30);
    touchAt(p, "touchend");
    expect(element.currentTime).toBe(75);
    // After the drag, moves no longer reach the player.
    touchAt(p, "touchmove", 100);
    expect((p.thumb as HTMLElement).style.left).toBe("0%");
  });

  it("a click on the rail seeks there, while playing only", () => {
    const p = playing(100);
    const element = p.audioElement as HTMLAudioElement;
    const clickRail = (clientX: number) =>
      (p.slider as HTMLElement).dispatchEvent(new MouseEvent("click", { bubbles: true, clientX }));
    clickRail(50);
    expect(element.currentTime).toBe(25);
    expect((p.thumb as HTMLElement).style.left).toBe("25%");
    click(p);
    // With the audio paused, this click would otherwise have moved the position to 75.
    clickRail(150);
    expect(element.currentTime).toBe(25);
  });

  it("the rail is a slider named after the item whose keys seek while playing, within the audio", () => {
    const p = playing(100);
    const slider = p.slider as HTMLElement;
    const element = p.audioElement as HTMLAudioElement;
    expect([slider.getAttribute("role"), slider.tabIndex, slider.getAttribute("aria-label")]).toEqual([
      "slider",
      0,
      "Episode",
    ]);
    const press = (key: string) => {
      // The event must be cancelable, or `defaultPrevented` would stay false even when the player
      // handles the key.
      const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
      slider.dispatchEvent(event);
      return event.defaultPrevented;
    };
    element.currentTime = 50;
    const seen: Array<[string, number, string | null, string | null]> = [];
    for (const key of ["ArrowRight", "ArrowDown", "ArrowDown", "End", "ArrowUp", "Home", "ArrowLeft"]) {
      expect(press(key)).toBe(true);
      seen.push([
        key,
        element.currentTime,
        slider.getAttribute("aria-valuenow"),
        slider.getAttribute("aria-valuetext"),
      ]);
    }
    // An arrow moves by 10 on this 100-second audio: 50, 60, 50, 40. End goes to 100, where
    // ArrowUp stays, and Home goes to 0, where ArrowLeft stays. Keys pressed at either limit still
    // count as handled.
    expect(seen).toEqual([
      ["ArrowRight", 60, "60", "00:01:00"],
      ["ArrowDown", 50, "50", "00:00:50"],
      ["ArrowDown", 40, "40", "00:00:40"],
      ["End", 100, "100", "00:01:40"],
      ["ArrowUp", 100, "100", "00:01:40"],
      ["Home", 0, "0", "00:00:00"],
      ["ArrowLeft", 0, "0", "00:00:00"],
    ]);
    // A key the slider has no use for keeps its default action.
    expect(press("a")).toBe(false);
    click(p);
    element.currentTime = 30;
    press("ArrowRight");
    expect(element.currentTime).toBe(30);

    // Uses the same address as before, so this player takes over the same element, whose duration
    // now becomes endless.
    const live = playing(Number.POSITIVE_INFINITY);
    const stream = live.audioElement as HTMLAudioElement;
    stream.currentTime = 5;
    (live.slider as HTMLElement).dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight" }));
    expect(stream.currentTime).toBe(5);
  });

  it("ignores seeking of a live stream and touches while stopped", () => {
    const live = playing(Number.POSITIVE_INFINITY);
    const element = live.audioElement as HTMLAudioElement;
    element.currentTime = 5;
    touchAt(live, "touchstart", 100);
    touchAt(live, "touchend");
    // Half of an endless duration is no position to seek to, so the touch in the middle of the
    // rail leaves 5.
    expect(element.currentTime).toBe(5);
    click(live);
    touchAt(live, "touchstart", 100);
    // While stopped, a touch does not even begin a drag, so later moves have nothing to act on.
    expect(live.dragging).toBe(false);
  });
});
