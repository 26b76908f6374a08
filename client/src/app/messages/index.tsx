/*
 * Message list: InboxScreen, loaded with no role, unlike the tabs.
 */
import { lazyScreen } from "@/components/lazyScreen";

export default lazyScreen(() => import("@/screens/InboxScreen").then((m) => m.InboxScreen));
