// Set-ups for the branding tests: the application object of a configuration made
// current, and one run of branding with what it installed and announced.
import type { AppConfiguration } from "../../src/shell/configuration-types";
import { PavonIxApplication, setCurrentApp } from "../../src/app/application";
import { CSS_LOADED_EVENT, doBranding, THEME_STYLE_ID } from "../../src/app/branding";
import { off, on } from "../../src/shell/dom";
import { harness } from "./registry";

export interface BrandingRun {
  completedAtOnce: boolean;
  /** Text of the installed theme style sheet when `complete` ran. */
  theme: string | null;
  /** The argument of each "pavonixCssLoaded" event before `complete` ran. */
  announced: unknown[];
}

harness.branding = {
  /** Makes an application object with the configuration the current one and runs branding. */
  run(configuration: AppConfiguration): Promise<BrandingRun> {
    const app = new PavonIxApplication();
    app.setConfiguration(configuration);
    setCurrentApp(app);
    const announced: unknown[] = [];
    const listener = (_event: Event, conf: unknown) => {
      announced.push(conf);
    };
    on(document, CSS_LOADED_EVENT, listener);
    return new Promise((resolve) => {
      let returned = false;
      doBranding(configuration, () => {
        off(document, CSS_LOADED_EVENT, listener);
        resolve({
          completedAtOnce: !returned,
          theme: document.getElementById(THEME_STYLE_ID)?.textContent ?? null,
          announced,
        });
      });
      returned = true;
    });
  },
};
