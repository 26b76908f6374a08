export { ExploreScreen as default } from "@/screens/ExploreScreen";
