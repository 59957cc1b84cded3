// Entry of the client bundle. The namespace module comes first: it refuses to run
// when another copy of the client already created the namespace in this window.
import { publishNamespace, pvx } from "./shell/namespace";
import { publishDevice } from "./shell/device";
import { publishConfig } from "./shell/config";
import { onDocumentReady } from "./shell/dom";

publishNamespace();
publishDevice();
publishConfig();

// Without a native shell, the native side is ready at once.
pvx.startup.nativeReady.resolve();
onDocumentReady(() => pvx.startup.documentReady.resolve());
