/*
 * Host's page for one property: HostPropertyScreen, loaded with "host".
 */
import { lazyScreen } from "@/components/lazyScreen";

export default lazyScreen(() => import("@/screens/HostPropertyScreen").then((m) => m.HostPropertyScreen), "host");
