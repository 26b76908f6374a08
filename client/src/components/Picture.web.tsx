// On the web, expo-image is fetched after the first draw (or the first time a photo is shown),
// so that it is no part of the app's first download. Until it has come, the picture's box
// stands empty with its size and colour, so nothing below it moves when it arrives. A picture
// in a list row far from the screen waits the same way until the row comes near (then stays).
import type { Image } from "expo-image";
import { useState, type ComponentProps } from "react";
import { View } from "react-native";

import { lazyPart } from "./lazyScreen";
import { useNearScreen } from "./nearScreen";

type Props = ComponentProps<typeof Image>;

function EmptyBox({ style }: Props) {
  return <View style={style as never} aria-hidden />;
}

const LoadedPicture = lazyPart<Props>(() => import("expo-image").then((m) => m.Image), EmptyBox);

export function Picture(props: Props) {
  const near = useNearScreen();
  const [wanted, setWanted] = useState(near);
  if (near && !wanted) setWanted(true);
  return wanted ? <LoadedPicture {...props} /> : <EmptyBox {...props} />;
}
