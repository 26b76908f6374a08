/* global jest */
// The list measures its native views; jest has none, so give it a phone-sized box.
// (The package's own jest setup also swaps FlashList for an export that no longer
// exists in this version, which renders nothing, so only its measuring part is kept.)
jest.mock("@shopify/flash-list/dist/recyclerview/utils/measureLayout", () => {
  const actual = jest.requireActual("@shopify/flash-list/dist/recyclerview/utils/measureLayout");
  const box = (width, height) => jest.fn().mockImplementation(() => ({ x: 0, y: 0, width, height }));
  return {
    ...actual,
    measureParentSize: box(400, 900),
    measureFirstChildLayout: box(400, 900),
    measureItemLayout: box(100, 100),
  };
});
