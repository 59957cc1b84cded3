// The forms chunk: the validating text fields, the form panel, the text input and
// select, the price label and the character counter (they register themselves).
import { publishFormFields } from "../../ui/form-fields";

publishFormFields();
