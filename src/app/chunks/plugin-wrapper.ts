// The iPhone shell's chunk: the plugin-based native interface (it registers its builder).
import "../../shell/plugin-wrapper";
