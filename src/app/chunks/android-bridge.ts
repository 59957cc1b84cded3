// The Android shell's chunk: the custom bridge's native interface (it registers its builder).
// The social credentials are read here: their decryption comes along.
import "../../shell/credential-decryption";
import "../../shell/android-bridge";
