/**
 * What the grelt composer takes from other feature chunks, kept apart from the composer
 * itself so that a chunk can fill it without pulling the composer in.
 */
import type { Component } from "../ui/component";

/** The share choices the composer reports, by name. */
export type SharingChoice = "shareOnFacebook" | "shareOnTwitter" | "shareOnFoursquare";

/** What a points preview of a check-in follows: a share choice or the photo attachment. */
export type PointsTrigger = SharingChoice | "photoAttachment";

/** The state of the composer's share toggles; absent while the member has not decided. */
export type SharingStates = Partial<Record<SharingChoice, boolean>>;

/** The points preview of a check-in at a loyalty place, shown below the composer. */
export interface ShareInfoViewLike extends Component {
  updatePoints(trigger: PointsTrigger, state: boolean): void;
}

export interface ShareInfoViewOptions {
  /** The place's loyalty record. */
  loyaltyInfo: Record<string, unknown>;
  /** The share choices when the composer opened. */
  states: SharingStates;
}

export const composerHooks: {
  /**
   * Builds the points preview (the loyalty views fill this when they load). When it is
   * empty, the composer loads the chunk that provides the component type "ShareInfoView"
   * first, and shows no preview when none does.
   */
  createShareInfoView: ((options: ShareInfoViewOptions) => ShareInfoViewLike) | null;
} = {
  createShareInfoView: null,
};
