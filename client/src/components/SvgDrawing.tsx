// A vector photo (an SVG file), drawn by react-native-svg. The web build has SvgDrawing.web.tsx.
export { SvgUri as SvgDrawing } from "react-native-svg";
