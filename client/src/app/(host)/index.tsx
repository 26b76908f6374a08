export { HostHomeScreen as default } from "../../screens/HostHomeScreen";
