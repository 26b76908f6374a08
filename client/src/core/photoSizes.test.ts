/*
 * Checks which copy photoSource picks for a drawn size and how sizesByPhoto keys a stay's copies.
 * The cases share one list of copies, to which some add a cut copy that may win only when a box
 * height is given. Addresses go in relative to the site and are expected back absolute.
 */
import { SITE_URL } from "./api";
import { photoSource, sizesByPhoto, type PhotoSize } from "./photoSizes";

/**
 * Not in width order: taking the first listed copy that is wide enough would give the large one
 * even for a thumbnail, so photoSource has to sort.
 */
const sizes: PhotoSize[] = [
  { name: "large", width: 1600, height: 1200, url: "/media/photos/p-large.webp" },
  { name: "thumb", width: 240, height: 180, url: "/media/photos/p-thumb.webp" },
  { name: "phone", width: 828, height: 621, url: "/media/photos/p-phone.webp" },
];
const wide: PhotoSize = { name: "wide", width: 824, height: 392, url: "/media/photos/p-wide.webp" };
const original = `${SITE_URL}/media/photos/p.jpg`;

describe("photoSource", () => {
  // The pixels needed are width times ratio, rounded up: 72 at 3× needs 216, within 240, while 415
  // at 2× needs 830, past 828. A ratio of 0 counts as 1.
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

  test("a list without a box height never takes the copy cut to the stay page's box", () => {
    // 412 at 2× needs 824 pixels, exactly the cut copy's width, so by width alone it would win
    // over the 828 one.
    expect(photoSource(original, [...sizes, wide], 412, 2)).toBe(`${SITE_URL}/media/photos/p-phone.webp`);
  });

  // The stay page's box is 196 points high: 412×196 at 2× is exactly the cut copy.
  test.each([
    ["a phone's stay page at 2×", 412, 196, 2, "wide"],
    ["a narrower phone at 2× (a taller shape: the cut copy would lose the sides)", 360, 196, 2, "phone"],
    ["a box a little wider than the cut copy's shape", 430, 196, 2, "large"],
    ["a tablet at 1×, wider still", 768, 196, 1, "wide"],
    ["a box a point higher than the cut copy fills", 412, 197, 2, "phone"],
    ["a phone at 2.625×, which no copy fills sharply", 412, 196, 2.625, "large"],
    ["a wide screen past every copy (the least enlarged)", 2400, 196, 1, "large"],
  ])("a filled box: %s asks for the %s copy", (_name, width, height, ratio, name) => {
    // The shape test allows 2%: 360/196 is about 1.84, too narrow for the cut's 2.10. At 197
    // points high the shape passes, but 394 pixels exceed its 392.
    expect(photoSource(original, [...sizes, wide], width, ratio, height)).toBe(`${SITE_URL}/media/photos/p-${name}.webp`);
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
  // The cover is also the first photo yet gets one key, and b.jpg has an empty list, so no entry.
  // Copies pair by index, so c.jpg must still get the third list.
  expect([...map.keys()]).toEqual([`${SITE_URL}/media/photos/a.svg`, `${SITE_URL}/media/photos/c.jpg`]);
  expect(map.get(`${SITE_URL}/media/photos/c.jpg`)).toEqual([sizes[1]]);
});
