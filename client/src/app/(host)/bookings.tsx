/*
 * Host bookings tab: the loader resolves to the HostBookingsScreen component.
 */
import { lazyScreen } from "@/components/lazyScreen";

export default lazyScreen(() => import("@/screens/HostBookingsScreen").then((m) => m.HostBookingsScreen), "host");
