/**
 * The banner's place on list, details and custom pages. The banner forms live in the ads
 * chunk: an app without an Ads module never loads it and its pages get an empty form; an
 * app with one loads the chunk when its configuration loads, and a page built before the
 * chunk has run holds the banner's place until the chosen form can join it.
 */
import { loadChunk } from "../shell/chunks";
import { MODULES } from "../shell/configuration-types";
import { screenManagerRef } from "../shell/hooks";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { OneShot } from "../shell/oneshot";
import { getApp } from "../shell/running-app";
import { type ComponentClass, classNamed, registerComponentClasses } from "../ui/component-factory";
import { ComponentBase } from "../ui/component";

export const ADS_CHUNK = "ads";

/** Filled by the ads chunk: chooses the banner form for the configuration just loaded. */
export const bannerSlotHooks: { choose: (() => void) | null } = { choose: null };

/** The form of an app without banners. */
export class NoBannerAd extends ComponentBase {}

/**
 * Holds a page's banner place while the ads chunk loads; the chosen form then joins it.
 * A form that comes while its page is away (below another screen, or an unselected tab)
 * waits for the page's next appearance: it would otherwise count itself in, or join the
 * navigation bar, of the screen on view.
 */
export class WaitingBannerAd extends ComponentBase {
  declare _unloaded: boolean;
  declare _started: boolean;
  declare _away: boolean;
  declare _waitingForm: ComponentClass | null;

  override willAppear(options?: unknown): void {
    super.willAppear(options);
    this._away = false;
    const Form = this._waitingForm;
    this._waitingForm = null;
    if (Form) this.join(Form);
  }

  override willDisappear(options?: unknown, element?: unknown): void {
    this._away = true;
    super.willDisappear(options, element);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    if (this._started) return;
    this._started = true;
    this._unloaded = false;
    this.whenFormChosen(() => {
      if (this._unloaded) return;
      const Form = classNamed("PVBannerAd");
      if (!Form || Form === WaitingBannerAd || Form === UnchosenBannerAd || Form === NoBannerAd) return;
      if (this._away) this._waitingForm = Form;
      else this.join(Form);
    });
  }

  /** Runs `chosen` once the form in force is the one chosen for the configuration. */
  whenFormChosen(chosen: () => void): void {
    loadChunk(ADS_CHUNK).ok.done(chosen);
  }

  private join(Form: ComponentClass): void {
    this.addChild(new Form());
    (screenManagerRef.current as { DOMChanged?: () => void } | null)?.DOMChanged?.();
  }

  override unload(options?: unknown): void {
    this._unloaded = true;
    this._waitingForm = null;
    super.unload(options);
  }
}

/** Resolved once the first configuration load has chosen the form. */
let firstChoice = new OneShot();

/**
 * The banner's place on a page built before any configuration load was announced: a
 * hosting page that embeds the configuration has its first screen up by then. The form
 * chosen for the configuration joins it; the empty form leaves it empty.
 */
export class UnchosenBannerAd extends WaitingBannerAd {
  override whenFormChosen(chosen: () => void): void {
    firstChoice.done(() => {
      if (classNamed("PVBannerAd") === WaitingBannerAd) super.whenFormChosen(chosen);
      else chosen();
    });
  }
}

let publishedWindow: (Window & typeof globalThis) | null = null;

function setForm(form: typeof ComponentBase): void {
  registerComponentClasses({ PVBannerAd: form });
  if (publishedWindow) (publishedWindow as unknown as Record<string, unknown>).PVBannerAd = form;
}

/** At each configuration load: the chunk's choice once it has run, else the slot's own. */
export function chooseBannerSlot(): void {
  try {
    chooseForm();
  } finally {
    firstChoice.resolve();
  }
}

function chooseForm(): void {
  if (bannerSlotHooks.choose) {
    bannerSlotHooks.choose();
    return;
  }
  if (!getApp()?.getModule(MODULES.ADS)) {
    setForm(NoBannerAd);
    return;
  }
  setForm(WaitingBannerAd);
  const load = loadChunk(ADS_CHUNK);
  load.ok.done(() => bannerSlotHooks.choose?.());
  // Banners are not content: a failed load leaves the pages without one, without a dialog.
  load.failed.done(() => {
    log.error("The banner ads could not be loaded");
    if (!bannerSlotHooks.choose) setForm(NoBannerAd);
  });
}

let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  pvx.eventDispatcher.on(pvx.events.configurationLoaded, chooseBannerSlot);
}

// The banner hears each configuration load in its place among the listeners: after
// analytics, before the platform API object (the entry loads this module before that one).
listen();

/** The place that waits for the first choice from the start; the choice at each configuration load. */
export function publishBannerSlot(win: Window & typeof globalThis = window): void {
  publishedWindow = win;
  firstChoice = new OneShot();
  setForm(UnchosenBannerAd);
  listen();
}
