// The page's first script: it sends the configuration request before the client's core
// is evaluated; the core's configuration provider takes the answer.
import { startEarlyConfigurationRequest } from "./data/configuration-request";

try {
  startEarlyConfigurationRequest();
} catch (error) {
  // The core asks for the configuration itself then.
  console.warn("The early configuration request could not start:", error);
}
