/**
 * The photo area of the grelt composer, with the screens that attach a photo: it asks
 * the photo dialog for a picture and shows it as its background.
 */
import { device } from "../shell/device";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { getNwapi, isOperationConnected } from "../shell/nwapi";
import { safeUrl, urlScheme } from "../shell/utils";
import { ComponentBase, type ComponentOptions, mergeOptions } from "./component";
import { cssUrl } from "./images";
import { mediaHooks, type PhotoTakenCallback } from "./media";

export interface AttachPhotoOptions extends ComponentOptions {
  onShowPopup?: () => void;
  onPhotoTaken?: PhotoTakenCallback;
}

/**
 * Whether the phone can give a photo: inside a native shell, unless the shell is older
 * than its camera and has none, as on the web.
 */
export function photosOffered(): boolean {
  if (!device.isNative) return false;
  const api = getNwapi();
  return !api || isOperationConnected(api.showPhotoDialog);
}

/** The photo area of the grelt composer: asks for a photo and shows it as its background. */
export class AttachPhotoView extends ComponentBase {
  static {
    AttachPhotoView.prototype.cls = "attach-photo-view empty";
  }

  declare settings: { onShowPopup: () => void; onPhotoTaken: PhotoTakenCallback | undefined };
  declare photoDialog: unknown;

  constructor(options?: AttachPhotoOptions) {
    super(options);
  }

  override init(options?: AttachPhotoOptions): void {
    this.settings = mergeOptions(
      { onShowPopup: () => {}, onPhotoTaken: undefined as PhotoTakenCallback | undefined },
      options,
    );
    this.photoDialog = undefined;
    super.init(options);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    if (this.photoDialog) return;
    const Dialog = mediaHooks.PhotoDialog;
    if (!Dialog) {
      log.warn("AttachPhotoView: no photo dialog; the area opens nothing");
      return;
    }
    this.photoDialog = new Dialog({
      parentComponent: this,
      parentElement: "#content",
      origin: this.jContent,
      popupOptions: {
        cls: "attach-photo-popup",
        getOffset: (origin) => ({ left: 0, top: origin.offsetHeight }),
        onShow: () => this.settings.onShowPopup(),
      },
      onPhotoTaken: (success, imageData, address) => this._onPhotoTaken(success, imageData, address),
    });
  }

  /** Shows the photo as the area's background. */
  setPhotoUrl(address: string): void {
    const safe = safeUrl(address, "image");
    if (!safe || urlScheme(safe) === "bundle") {
      log.warn("AttachPhotoView: refused the photo's address");
      return;
    }
    this.removeClass("empty");
    this.jContent.style.backgroundImage = cssUrl(safe);
  }

  _onPhotoTaken(success: boolean, imageData: string, address: string): void {
    if (success) this.setPhotoUrl(address);
    this.settings.onPhotoTaken?.(success, imageData, address);
  }
}

pvx.views.set("AttachPhotoView", AttachPhotoView);
