/*
 * Message page; the loader resolves to the module's named screen.
 */
import { lazyScreen } from "../components/lazyScreen";

export default lazyScreen(() => import("../screens/InquireScreen").then((m) => m.InquireScreen));
