/*
 * Guest account tab: GuestAccountScreen is imported when lazyScreen runs the loader.
 */
import { lazyScreen } from "@/components/lazyScreen";

export default lazyScreen(() => import("@/screens/GuestAccountScreen").then((m) => m.GuestAccountScreen), "guest");
