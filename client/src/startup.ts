// Work begun before the router and the screens' code are evaluated.
import { startFirstListings } from "./core/listings";

// The guest's first screen lists stays: ask for them while the rest of the app loads and
// the session is restored.
startFirstListings();
