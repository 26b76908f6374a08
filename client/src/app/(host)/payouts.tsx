/*
 * Host payouts tab: the loader resolves to the HostPayoutsScreen component.
 */
import { lazyScreen } from "@/components/lazyScreen";

export default lazyScreen(() => import("@/screens/HostPayoutsScreen").then((m) => m.HostPayoutsScreen), "host");
