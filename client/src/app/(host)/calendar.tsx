/*
 * Host calendar tab: the loader picks HostCalendarScreen from its module.
 */
import { lazyScreen } from "@/components/lazyScreen";

export default lazyScreen(() => import("@/screens/HostCalendarScreen").then((m) => m.HostCalendarScreen), "host");
