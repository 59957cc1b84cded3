import { animate } from "../shell/animate";
import { ComponentBase } from "./component";

const FADE = "200ms";
/** A fade whose opacity already is at its target ends with no transition event. */
const FADE_FALLBACK_MS = 250;

/** The thin bar across the top of a scroll view while pull to refresh reloads. */
export class LoadingAnimation extends ComponentBase {
  static {
    LoadingAnimation.prototype.baseCls = "infinite-progress-bar";
  }

  /** Counts shows and hides, so a fade-out that ends after a new show leaves the bar shown. */
  declare private fades: number;

  override show(): void {
    this.fades = (this.fades ?? 0) + 1;
    this.jContent.style.display = "block";
    animate(this.jContent, { properties: { opacity: 1 }, transitionDuration: FADE });
  }

  /** Fades the bar out; when the fade ends it is no longer displayed and `callback` runs. */
  override hide(callback?: () => void): void {
    this.fades = (this.fades ?? 0) + 1;
    const fade = this.fades;
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      if (fade === this.fades) this.jContent.style.display = "none";
      callback?.();
    };
    animate(this.jContent, { properties: { opacity: 0 }, transitionDuration: FADE, callback: end });
    setTimeout(end, FADE_FALLBACK_MS);
  }
}
