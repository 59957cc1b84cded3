// The Android shell's chunk: the custom bridge's native interface (it registers its builder).
import "../../shell/android-bridge";
