// In a browser the stack's header is the navigator's usual one, drawn inside a
// banner region so that all of a page sits in a landmark.
import type { NativeStackHeaderProps } from "expo-router/build/react-navigation/native-stack";
import { getHeaderTitle, Header, HeaderBackButton } from "expo-router/react-navigation";
import type { ComponentProps, ReactNode } from "react";
import { View } from "react-native";

type HeaderProps = ComponentProps<typeof Header>;
type HeaderLeft = NonNullable<HeaderProps["headerLeft"]>;

export function stackHeader({ back, options, route, navigation }: NativeStackHeaderProps): ReactNode {
  // The same header the navigator draws when no `header` is given.
  const {
    header: _header,
    headerShown: _shown,
    headerBackIcon: _icon,
    headerBackImageSource: _image,
    presentation: _presentation,
    contentStyle: _contentStyle,
    headerLeft,
    headerBackTitle,
    headerTransparent,
    ...rest
  } = options as NativeStackHeaderProps["options"] & { headerBackImageSource?: unknown };
  let left: HeaderProps["headerLeft"];
  if (typeof headerLeft === "function") {
    left = (({ label, ...props }) => headerLeft({ ...props, label: headerBackTitle ?? label } as never)) as HeaderLeft;
  } else if (back) {
    left = (({ tintColor, label, ...props }) => (
      <HeaderBackButton
        {...props}
        label={headerBackTitle ?? label}
        // Read as where it leads ("Back to Explore"), not as a route's name.
        accessibilityLabel={`Back to ${headerBackTitle ?? label ?? "the previous page"}`}
        tintColor={tintColor}
        onPress={navigation.goBack}
      />
    )) as HeaderLeft;
  }
  return (
    <View role="banner">
      <Header
        {...(rest as unknown as HeaderProps)}
        back={back}
        title={getHeaderTitle(options, route.name)}
        headerLeft={left}
        headerTransparent={headerTransparent}
      />
    </View>
  );
}
