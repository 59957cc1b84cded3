// The audio chunk: the audio stream screen with the stream service it plays through.
import "../../features/audio-service";
import { publishAudioStream } from "../../features/audio-stream";

publishAudioStream();
