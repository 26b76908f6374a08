/*
 * One conversation by id: ThreadScreen, loaded with no role argument.
 */
import { lazyScreen } from "@/components/lazyScreen";

export default lazyScreen(() => import("@/screens/ThreadScreen").then((m) => m.ThreadScreen));
