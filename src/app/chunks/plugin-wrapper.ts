// The iPhone shell's chunk: the plugin-based native interface (it registers its builder).
// The social credentials are read here: their decryption comes along.
import "../../shell/credential-decryption";
import "../../shell/plugin-wrapper";
