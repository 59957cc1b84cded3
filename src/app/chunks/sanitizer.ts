// The sanitiser chunk: the HTML sanitiser, which screens showing outside markup need.
import { installSanitizer } from "../../shell/sanitizer";

installSanitizer();
