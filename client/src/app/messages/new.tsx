/*
 * New message page: NewMessageScreen, loaded with no role argument.
 */
import { lazyScreen } from "@/components/lazyScreen";

export default lazyScreen(() => import("@/screens/NewMessageScreen").then((m) => m.NewMessageScreen));
