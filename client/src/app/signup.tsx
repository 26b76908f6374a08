/*
 * Account creation page, with its screen behind a dynamic import.
 */
import { lazyScreen } from "../components/lazyScreen";

export default lazyScreen(() => import("../screens/SignupScreen").then((m) => m.SignupScreen));
