import { Text } from "react-native";
import { act, renderRouter, screen } from "expo-router/testing-library";

import { installFakeFetch } from "../../test/fakeFetch";
import { CustomSchemeLinks } from "./CustomSchemeLinks";

const mockLinking = {
  launchUrl: null as string | null,
  listeners: new Set<(url: string) => void>(),
};

// Jest lifts this call above the imports, so `mockLinking` is read only inside the functions, when
// they are called.
jest.mock("../platform/linking", () => ({
  getLaunchUrl: async () => mockLinking.launchUrl,
  subscribeToUrls: (listener: (url: string) => void) => {
    mockLinking.listeners.add(listener);
    return () => mockLinking.listeners.delete(listener);
  },
}));

function page(label: string) {
  return function Page() {
    return <Text>{label}</Text>;
  };
}

function Layout() {
  const { Stack } = jest.requireActual("expo-router");
  return (
    <>
      <CustomSchemeLinks />
      <Stack />
    </>
  );
}

const routes = {
  _layout: Layout,
  index: page("home-page"),
  "listing/[id]": page("listing-page"),
  "reset-password": page("reset-page"),
};

beforeEach(() => {
  mockLinking.launchUrl = null;
  mockLinking.listeners.clear();
  installFakeFetch();
});

test("a launch link is pushed on top of the first screen", async () => {
  // Has to be set before the layout is drawn, because the effect asks for the launch link once, on
  // mount.
  mockLinking.launchUrl = "kuduvale://listing/sea-view?guests=2";
  renderRouter(routes, { initialUrl: "/" });
  expect(await screen.findByText("listing-page")).toBeTruthy();
  expect(screen).toHavePathnameWithParams("/listing/sea-view?guests=2");
});

test("later links are pushed; links home or elsewhere are not", async () => {
  renderRouter(routes, { initialUrl: "/" });
  expect(await screen.findByText("home-page")).toBeTruthy();
  const deliver = (url: string) => act(async () => mockLinking.listeners.forEach((listener) => listener(url)));

  await deliver("https://elsewhere.example/listing/x");
  await deliver("http://localhost:8787/");
  // An empty URL is dropped by `open` before it is parsed.
  await deliver("");
  expect(screen).toHavePathname("/");

  await deliver("kuduvale://reset-password?token=abc");
  expect(await screen.findByText("reset-page")).toBeTruthy();
  expect(screen).toHavePathnameWithParams("/reset-password?token=abc");
});

test("stops listening when the layout goes away", async () => {
  const view = renderRouter(routes, { initialUrl: "/" });
  await screen.findByText("home-page");
  expect(mockLinking.listeners.size).toBe(1);
  view.unmount();
  // The effect's cleanup ran the unsubscribe function, which takes the listener out of the set.
  expect(mockLinking.listeners.size).toBe(0);
});
