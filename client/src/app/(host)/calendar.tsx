export { HostCalendarScreen as default } from "../../screens/HostCalendarScreen";
