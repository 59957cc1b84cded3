// Entry of the client bundle: it only wires the layers together and starts. The
// namespace module comes first: it refuses to run when another copy of the client
// already created the namespace in this window.
import { publishNamespace } from "./shell/namespace";
import { publishDevice } from "./shell/device-publish";
import { publishConfig } from "./shell/config";
import { publishStorage } from "./shell/storage";
import { chooseNativeWrapper } from "./shell/native-wrapper";
import { publishMessages } from "./shell/messages";
import { publishDateTime } from "./shell/datetime";
import { publishText } from "./shell/text";
import { publishUtils } from "./shell/utils";
import { publishTouch } from "./shell/touch";
import { publishAnimate } from "./shell/animate";
import { publishDialogs } from "./shell/dialogs";
import { publishApplication } from "./app/application";
import { publishBranding } from "./app/branding";
import { publishPush } from "./shell/push";
// Analytics subscribes to "app:configurationLoaded" when it loads: before the listeners below.
import { publishAnalytics } from "./shell/analytics";
import { publishUser } from "./data/user";
import "./data/service-client";
import "./data/services";
// The lower layers' hooks are filled before network loads: it reads the page address's
// API override through the route hooks as it loads.
import "./app/wiring";
// Banner ads hear "app:configurationLoaded" after analytics and before network.
import { publishBannerSlot } from "./features/banner-slot";
// Its "app:configurationLoaded" listener must follow those of analytics and banner ads.
import { publishNetwork } from "./data/network";
import { publishCaches } from "./data/caches";
import { publishBinding } from "./data/binding";
import { publishConfigurationProvider } from "./data/configuration-provider";
import { publishDataSources } from "./data/data-source";
import "./data/rest-provider";
import { publishArticleProviders } from "./data/article-providers";
import { publishRoutes } from "./navigation/routes";
import { publishGeo } from "./data/geo";
import { publishPosition } from "./navigation/position";
import { publishNewsletterScheduler } from "./features/newsletter-scheduler";
import { publishTemplates } from "./ui/templates";
import { publishComponents } from "./ui/component";
import "./ui/scroll-view";
import { publishComponentFactory } from "./ui/component-factory";
import "./ui/layouts";
import { publishScreenManager } from "./navigation/screen-manager";
import { publishActivityIndicator } from "./ui/activity-indicator";
import { publishNavigationBar } from "./ui/navigation-bar";
import { publishFormBasics } from "./ui/form-basics";
import { publishViews } from "./ui/views";
// Published for hosting pages that still make the drag-paged carousel themselves.
import { publishCarousel } from "./ui/carousel";
import { publishControls } from "./ui/controls";
import { publishOverlays } from "./ui/overlays";
import { publishWidgets } from "./ui/widgets";
import "./ui/image-resizing";
import "./ui/images";
import "./ui/media";
import "./ui/attachments";
import { publishList } from "./ui/list";
import { publishListViews } from "./ui/list-views";
import { publishListItems } from "./ui/list-items";
import { publishMarkupHelpers } from "./ui/markup-helpers";
import { publishNavButtons } from "./ui/nav-buttons";
import { publishPages } from "./navigation/pages";
import { publishListPages } from "./navigation/list-pages";
import { publishDetailsPage } from "./navigation/details-page";
// In the core, not a chunk: details pages, list rows and shortcut badges build detail items
// as they render.
import { publishDetailItems } from "./ui/detail-items";
import { publishHomeScreen } from "./navigation/home-screen";
import { publishUrlBuilders } from "./navigation/url-builders";
import { publishActions } from "./navigation/actions";
import { publishItemFactory } from "./navigation/item-factory";
import { publishNavigationMenu } from "./ui/navigation-menu";
import { publishSlideInMenu } from "./ui/slide-in-menu";
import { publishNavigationMenuScreen } from "./navigation/navigation-menu-screen";
import { publishGlobalHelpers } from "./navigation/global-helpers";
import { publishPullToRefresh } from "./ui/pull-to-refresh";
import { publishStaticMap } from "./ui/static-map";
import { publishMapHelpers } from "./navigation/map-helpers";
import "./app/native-wiring";
import { publishTermsSlot } from "./data/terms";
import { publishVelantrix } from "./app/velantrix";
// The feature chunks and the names they provide.
import { publishChunkStandIns } from "./app/chunks";
// Last: the start-up runs after every module above has registered.
import { publishStartup, startStartup } from "./app/startup";

publishNamespace();
publishDevice();
chooseNativeWrapper();
publishConfig();
publishStorage();
publishPush();
publishAnalytics();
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
publishDataSources();
publishArticleProviders();
publishRoutes();
publishGeo();
publishPosition();
publishNewsletterScheduler();
publishTemplates();
publishComponents();
publishPullToRefresh();
publishComponentFactory();
publishScreenManager();
publishActivityIndicator();
publishNavigationBar();
publishFormBasics();
publishViews();
publishCarousel();
publishControls();
publishOverlays();
publishWidgets();
publishList();
publishListViews();
publishListItems();
publishMarkupHelpers();
publishNavButtons();
publishPages();
publishListPages();
publishDetailsPage();
publishDetailItems();
publishHomeScreen();
publishUrlBuilders();
publishActions();
publishStaticMap();
publishMapHelpers();
publishTermsSlot();
publishChunkStandIns();
publishItemFactory();
publishNavigationMenu();
publishSlideInMenu();
publishNavigationMenuScreen();
publishGlobalHelpers();
publishBannerSlot();
publishVelantrix();
publishStartup();

startStartup();
