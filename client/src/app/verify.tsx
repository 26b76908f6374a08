/*
 * Account verification page: VerifyScreen, loaded with the "guest" argument.
 */
import { lazyScreen } from "../components/lazyScreen";

export default lazyScreen(() => import("../screens/VerifyScreen").then((m) => m.VerifyScreen), "guest");
