/*
 * Host account tab: lazyScreen gets the HostAccountScreen loader and "host".
 */
import { lazyScreen } from "@/components/lazyScreen";

export default lazyScreen(() => import("@/screens/HostAccountScreen").then((m) => m.HostAccountScreen), "host");
