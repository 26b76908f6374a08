export { HostPropertyScreen as default } from "../../../screens/HostPropertyScreen";
