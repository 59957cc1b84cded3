// The community chunk: the grelt composer, the member profile, contacts and share
// screens, profile editing and private messages.
import { publishCommunity } from "../../features/community";
import { publishGreltComposer } from "../../features/grelt-composer";

publishGreltComposer();
publishCommunity();
