// On the web, expo-image is fetched after the first draw (or the first time a photo is shown),
// so that it is no part of the app's first download. Until it has come, the picture's box
// stands empty with its size and colour, so nothing below it moves when it arrives.
import type { Image } from "expo-image";
import type { ComponentProps } from "react";
import { View } from "react-native";

import { lazyPart } from "./lazyScreen";

type Props = ComponentProps<typeof Image>;

function EmptyBox({ style }: Props) {
  return <View style={style as never} aria-hidden />;
}

export const Picture = lazyPart<Props>(() => import("expo-image").then((m) => m.Image), EmptyBox);
