export { HostPayoutsScreen as default } from "../../screens/HostPayoutsScreen";
