// The users chunk: the members list provider of the members and friends pages (it
// registers itself).
import "../../data/users-provider";
