// The phone draws the stack's own native header; only the web build replaces it
// (see stackHeader.web.tsx).
import type { NativeStackHeaderProps } from "expo-router/build/react-navigation/native-stack";
import type { ReactNode } from "react";

export const stackHeader: ((props: NativeStackHeaderProps) => ReactNode) | undefined = undefined;
