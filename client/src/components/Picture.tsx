// A photo (a bitmap), drawn by expo-image. The web build has Picture.web.tsx.
export { Image as Picture } from "expo-image";
