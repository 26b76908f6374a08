/*
 * Guest trips tab: the loader picks GuestBookingsScreen from its module.
 */
import { lazyScreen } from "@/components/lazyScreen";

export default lazyScreen(() => import("@/screens/GuestBookingsScreen").then((m) => m.GuestBookingsScreen), "guest");
