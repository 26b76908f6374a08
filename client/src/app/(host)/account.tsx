export { HostAccountScreen as default } from "../../screens/HostAccountScreen";
