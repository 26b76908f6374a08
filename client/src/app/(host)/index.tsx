/*
 * First host tab: HostHomeScreen, imported when the loader runs.
 */
import { lazyScreen } from "@/components/lazyScreen";

export default lazyScreen(() => import("@/screens/HostHomeScreen").then((m) => m.HostHomeScreen), "host");
