import { SITE_URL } from "./api";
import { photoSource, sizesByPhoto, type PhotoSize } from "./photoSizes";

const sizes: PhotoSize[] = [
  { name: "large", width: 1600, height: 1200, url: "/media/photos/p-large.webp" },
  { name: "thumb", width: 240, height: 180, url: "/media/photos/p-thumb.webp" },
  { name: "phone", width: 828, height: 621, url: "/media/photos/p-phone.webp" },
];
const original = `${SITE_URL}/media/photos/p.jpg`;

describe("photoSource", () => {
  test.each([
    ["a row thumbnail at 3×", 72, 3, "thumb"],
    ["a phone's stay page at 2×", 412, 2, "phone"],
    // A copy exactly as wide as the box's pixels fits; a pixel more needs the next one.
    ["a box of exactly the phone copy's pixels (414 at 2×)", 414, 2, "phone"],
    ["a box a point past it (415 at 2×)", 415, 2, "large"],
    ["a box of exactly the thumbnail's pixels (120 at 2×)", 120, 2, "thumb"],
    ["a phone's stay page at 2.625×", 412, 2.625, "large"],
    ["a wide screen past every copy", 1920, 1, "large"],
    ["a screen that reports no pixel ratio", 200, 0, "thumb"],
  ])("%s asks for the %s copy", (_name, width, ratio, name) => {
    expect(photoSource(original, sizes, width, ratio)).toBe(`${SITE_URL}/media/photos/p-${name}.webp`);
  });

  test.each([
    ["no copies yet", []],
    ["a record without sizes", undefined],
    ["copies without addresses", [{ name: "thumb", width: 240, height: 180, url: "" }] as PhotoSize[]],
  ])("falls back to the original with %s", (_name, given) => {
    expect(photoSource(original, given, 412, 2)).toBe(original);
  });
});

test("sizesByPhoto pairs each photo's address with its copies, the cover's first", () => {
  const map = sizesByPhoto({
    imageUrl: "/media/photos/a.svg",
    imageSizes: sizes,
    photoUrls: ["/media/photos/a.svg", "/media/photos/b.jpg", "/media/photos/c.jpg"],
    photoSizes: [sizes, [], [sizes[1]]],
  });
  expect([...map.keys()]).toEqual([`${SITE_URL}/media/photos/a.svg`, `${SITE_URL}/media/photos/c.jpg`]);
  expect(map.get(`${SITE_URL}/media/photos/c.jpg`)).toEqual([sizes[1]]);
});
