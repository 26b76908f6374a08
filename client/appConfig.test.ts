// The links Android hands to the app: only the paths the app opens, on the site's host.
import appConfig from "./app.config";
import { SITE_URL } from "./src/core/api";

type Data = { scheme?: string; host?: string; port?: string; path?: string; pathPrefix?: string };

const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
const filters = config.android?.intentFilters ?? [];
const data = filters.flatMap((f) => (f.data ?? []) as Data[]);

/** Whether a URL reaches the app, as Android matches one data element (query ignored). */
function opensInApp(link: string): boolean {
  const url = new URL(link);
  return data.some(
    (d) =>
      d.scheme === url.protocol.replace(":", "") &&
      d.host === url.hostname &&
      (d.port ?? "") === url.port &&
      (d.path !== undefined ? url.pathname === d.path : d.pathPrefix !== undefined && url.pathname.startsWith(d.pathPrefix)),
  );
}

test("the filter asks Android to verify the site's links", () => {
  expect(filters).toHaveLength(1);
  expect(filters[0]).toMatchObject({ action: "VIEW", autoVerify: true, category: ["BROWSABLE", "DEFAULT"] });
  // Every element names a path: a bare host would claim the whole site.
  expect(data.every((d) => d.path !== undefined || d.pathPrefix !== undefined)).toBe(true);
});

test.each([
  ["/accommodation/western-cape/cape-town/sea-view", true],
  ["/listing/sea-view?checkIn=2027-01-02", true],
  ["/book/room-1", true],
  ["/confirmation/4b1c", true],
  ["/review/4b1c", true],
  ["/host/review/4b1c", true],
  ["/host/property/p1", false],
  ["/reset-password?token=abc", true],
  ["/verify", true],
  ["/privacy", false],
  ["/terms", false],
  ["/search?q=Knysna", false],
  ["/", false],
  ["/dev/outbox", false],
  ["/verify-something", false],
])("%s opens in the app: %s", (path, inApp) => {
  expect(opensInApp(`${SITE_URL}${path}`)).toBe(inApp);
  expect(opensInApp(`${SITE_URL.replace("://", "://www.")}${path}`)).toBe(inApp);
});
