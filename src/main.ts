// Entry of the client bundle. The namespace module comes first: it refuses to run
// when another copy of the client already created the namespace in this window.
import { publishNamespace, pvx } from "./shell/namespace";
import { publishDevice } from "./shell/device";
import { publishConfig } from "./shell/config";
import { chooseNativeWrapper } from "./shell/nwapi";
import { publishMessages } from "./shell/messages";
import { publishDateTime } from "./shell/datetime";
import { publishText } from "./shell/text";
import { publishUtils } from "./shell/utils";
import { publishTouch } from "./shell/touch";
import { publishAnimate } from "./shell/animate";
import { publishDialogs } from "./shell/dialogs";
import { publishApplication } from "./shell/application";
import { publishBranding } from "./shell/branding";
import { publishUser } from "./data/user";
import "./data/service-client";
import "./data/services";
// Its "app:configurationLoaded" listener must follow those of analytics and banner ads.
import { publishNetwork } from "./data/network";
import { publishCaches } from "./data/caches";
import { publishBinding } from "./data/binding";
import { publishConfigurationProvider } from "./data/configuration-provider";
import { publishRoutes } from "./navigation/routes";
import { publishGeo } from "./shell/geo";
import { publishPosition } from "./navigation/position";
import { publishTemplates } from "./ui/templates";
import { publishComponents } from "./ui/component";
import "./ui/scroll-view";
import { publishPullToRefresh } from "./ui/pull-to-refresh";
import { onDocumentReady } from "./shell/dom";

publishNamespace();
publishDevice();
chooseNativeWrapper();
publishConfig();
publishMessages();
publishDateTime();
publishText();
publishUtils();
publishTouch();
publishAnimate();
publishDialogs();
publishApplication();
publishBranding();
publishUser();
publishNetwork();
publishCaches();
publishBinding();
publishConfigurationProvider();
publishRoutes();
publishGeo();
publishPosition();
publishTemplates();
publishComponents();
publishPullToRefresh();

onDocumentReady(() => pvx.startup.documentReady.resolve());
