/**
 * Filled by the module that embeds Facebook's comment box (the accounts chunk); the
 * comments lists read it when they show the box.
 */
export const facebookCommentsHooks: {
  loadFacebookCommentsComponent: ((element: HTMLElement, link: string) => void) | null;
} = {
  loadFacebookCommentsComponent: null,
};
