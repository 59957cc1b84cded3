// The audio-player chunk: the in-page player of audio items (it connects itself).
import "../../features/audio-player";
