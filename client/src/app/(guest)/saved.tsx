export { SavedStaysScreen as default } from "../../screens/SavedStaysScreen";
