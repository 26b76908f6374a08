// On the web, react-native-svg is fetched after the first draw (or the first time a vector photo
// is shown), so that it is no part of the app's first download; a drawing that cannot come yet
// leaves its box's tint showing.
import type { ComponentProps } from "react";
import type { SvgUri } from "react-native-svg";

import { lazyPart } from "./lazyScreen";

export const SvgDrawing = lazyPart<ComponentProps<typeof SvgUri>>(() => import("react-native-svg").then((m) => m.SvgUri));
