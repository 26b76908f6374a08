/*
 * Checks how links handed over by the phone become app routes, first from whole links and then
 * from a site path and query alone. The link cases cover reading the URL, comparing the host and
 * trimming slashes, after which the path rules pick the route; null means the link is not the
 * app's. The web cases depend on the default site address, so they hold only while
 * EXPO_PUBLIC_SITE_URL does not name another host.
 */
import { appPathFromSitePath, listingHrefFromDeepLink } from "./deepLinks";

describe("listingHrefFromDeepLink", () => {
  test.each([
    // web links on the site's host (SITE_URL defaults to http://localhost:8787)
    ["http://www.localhost:8787/accommodation/wc/cape-town/sea-view/?checkIn=2026-01-01&guests=2", "/listing/sea-view?checkIn=2026-01-01&guests=2"],
    ["https://localhost:8787/listing/abc?roomId=r1#photos", "/listing/abc?roomId=r1"],
    ["http://LOCALHOST:8787/book/r1?checkIn=2026-01-01", "/book/r1?checkIn=2026-01-01"],
    ["http://localhost:8787/confirmation/b1?provider=ozow", "/confirmation/b1?provider=ozow"],
    ["http://localhost:8787/", "/(guest)"],
    ["http://localhost:8787", "/(guest)"],
    ["http://localhost:8787///", "/(guest)"],
    ["http://localhost:8787/search?q=durban", "/search?q=durban"],
    ["http://localhost:8787/accommodation/wc/cape-town", "/accommodation/wc/cape-town"],
    ["http://localhost:8787/accommodation/wc/cape-town/slug/extra", "/accommodation/wc/cape-town/slug/extra"],
    ["http://localhost:8787/accommodation/wc/cape-town/caf%C3%A9-stay", "/listing/caf%25C3%25A9-stay"],
    ["http://localhost:8787/verify?token=x", "/verify"],
    ["http://www.www.localhost:8787/listing/a", null],
    ["http://localhost/listing/a", null],
    ["http://localhost:9999/listing/a", null],
    ["https://evil.example/listing/a", null],
    ["ftp://localhost:8787/listing/a", "/listing/a"],
    ["other://localhost:8787/listing/a", "/listing/a"],
    ["other://LOCALHOST:8787/listing/a", null],
    // the app's own scheme
    ["kuduvale://listing/abc?checkIn=2026-01-01", "/listing/abc?checkIn=2026-01-01"],
    ["KUDUVALE://listing/abc/", "/listing/abc"],
    ["kuduvale:///listing/abc", "/listing/abc"],
    ["kuduvale://accommodation/wc/cape-town/sea-view", "/listing/sea-view"],
    ["kuduvale://reset-password?token=t%2B1", "/reset-password?token=t%2B1"],
    ["kuduvale://forgot-password", "/forgot-password"],
    ["kuduvale://verify?step=phone", "/verify"],
    ["kuduvale://review/b1", "/review/b1"],
    ["kuduvale://host/review/b1/", "/host/review/b1"],
    ["http://localhost:8787/host/review/b1", "/host/review/b1"],
    ["kuduvale://", "/(guest)"],
    ["kuduvale:///", "/(guest)"],
    ["kuduvale:listing/x", null],
    // not URLs at all
    ["listing/abc", null],
    ["", null],
    ["/listing/abc", null],
  ])("%p -> %p", (link, expected) => {
    expect(listingHrefFromDeepLink(link)).toBe(expected);
  });
});

describe("appPathFromSitePath", () => {
  test.each([
    ["/listing/a", "?x=1", "/listing/a?x=1"],
    ["/book/r", "", "/book/r"],
    ["/verify", "?a=b", "/verify"],
    ["/verify/extra", "?a=b", "/verify/extra?a=b"],
    ["/reset-password", "?token=abc", "/reset-password?token=abc"],
    ["/accommodation/p/c/s", "?guests=1", "/listing/s?guests=1"],
    ["/accommodation//c/s", "", "/accommodation//c/s"],
    ["/accommodation/p/c/a b", "", "/listing/a%20b"],
    ["", "?q=1", "/(guest)"],
    ["/", "", "/(guest)"],
    ["listing/a", "", null],
  ])("%p %p -> %p", (path, query, expected) => {
    // Order and exact matches matter: "/verify" loses its query, but "/verify/extra" falls through
    // to the general slash rule and keeps it. "/accommodation//c/s" has an empty segment, so it is
    // no stay address and passes unchanged. A raw blank can be tested only by calling this
    // directly, since the URL parser would already have encoded it.
    expect(appPathFromSitePath(path, query)).toBe(expected);
  });
});
