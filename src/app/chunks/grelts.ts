// The grelts chunk: the members' posts, their likes and replies (the providers register
// themselves), with their globals.
import { publishGreltProviders } from "../../data/grelt-providers";

publishGreltProviders();
