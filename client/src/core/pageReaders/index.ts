// Readers for the public web site's HTML, used when the listings API is missing.
//
// They are pure functions of the page text and never throw. Pages come from the
// network, so every reader runs in time linear in the page: scans go forward with
// indexOf and stop as soon as no later match is possible, instead of lazy regular
// expressions that could backtrack across the whole page for every opening tag.
//
// Kept free of React Native imports so that plain Node (benchmarks) can load it.
//
// The parts: pageText (scanning helpers), searchPage (stay cards), stayPage (structured data,
// photos, description) and roomList (rooms). This module is the one chunk that loads them all.
export { isSvgUri, uniqueMediaUrls } from "../mediaUrls";
export type { ListingRoom } from "contract";
export { parseZAR } from "./pageText";
export { parseSearchStays, type WebsiteStayCard } from "./searchPage";
export { collectJsonLd, parseListingDescription, parseListingPhotos, type JsonLdObject } from "./stayPage";
export { parseListingRooms } from "./roomList";
