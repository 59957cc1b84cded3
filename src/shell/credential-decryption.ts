// Connects the credentials' decryption; imported by the chunks that read the credentials.
import { credentialHooks } from "./credentials";
import { xxteaDecryptText } from "./xxtea";

credentialHooks.decryptText = xxteaDecryptText;
