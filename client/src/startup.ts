// Work begun before the router and the screens' code are evaluated.
import { syncServerToday } from "./core/calendar";
import { prefetchFirstStays } from "./core/queries";

// The guest's first screen lists stays: ask for them while the rest of the app loads and the
// session is restored. Explore reads the same query, so it draws them as soon as they come.
prefetchFirstStays();
// Booking days are the server's: learn its clock before the first date is offered.
void syncServerToday();
