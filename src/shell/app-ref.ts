/**
 * The running application object, as far as the shell's small helpers need it.
 * The application module sets `current` when it creates the object.
 */
export interface SkinLike {
  icons?: Record<string, string>;
  [key: string]: unknown;
}

export interface AppLike {
  getSkin(): SkinLike | undefined | null;
  getNid(): number | string | undefined;
}

export const appRef: { current: AppLike | null } = { current: null };
