export { InquireScreen as default } from "../screens/InquireScreen";
