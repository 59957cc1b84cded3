/**
 * The app takes no files from the browser: a picture or file dragged onto the page from
 * the desktop is turned away (the pointer shows it cannot be dropped), so that the
 * browser does not open it in the app's place and lose what the member was writing.
 * Text and links dragged into a field go in as usual.
 */
import { off, on } from "./dom";

const GROUP = ".fileDrops";

function carriesFiles(event: Event): boolean {
  const types = (event as DragEvent).dataTransfer?.types;
  return types != null && Array.from(types).includes("Files");
}

/** Turns away every drag of files over the document. */
export function refuseFileDrops(target: EventTarget = document): void {
  off(target, GROUP);
  on(target, `dragover${GROUP} drop${GROUP}`, (event) => {
    if (!carriesFiles(event)) return undefined;
    event.preventDefault();
    const transfer = (event as DragEvent).dataTransfer;
    if (transfer) transfer.dropEffect = "none";
    return undefined;
  });
}
