/*
 * Sign-in page, where the host tabs send visitors without a session.
 */
import { lazyScreen } from "../components/lazyScreen";

export default lazyScreen(() => import("../screens/LoginScreen").then((m) => m.LoginScreen));
