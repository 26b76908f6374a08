/*
 * Runs prefetchFirstStays against a request the web page has already sent, with the web variant of
 * the platform module put in place. Each test leaves an address and a pending answer on
 * globalThis, starts the prefetch, then reads the Explore query's state from the shared query
 * client. The fake network's request list shows whether the app used that answer or asked for
 * itself.
 */
import { installFakeFetch } from "../../test/fakeFetch";
import { SITE_URL } from "./api";
import { prefetchFirstStays } from "./queries";
import { queryClient } from "./queryClient";
import { queryKeys } from "./queryKeys";

// The web page's own request for the first stays, as the exported page makes it.
jest.mock("../platform/firstStaysRequest", () => jest.requireActual("../platform/firstStaysRequest.web"));

const seaView = { id: "id-1", slug: "sea-view", title: "Sea View", city: "Cape Town", province: "Western Cape", nightlyFromZAR: 1500 };

function answer(status: number, body: unknown): Promise<Response> {
  const text = JSON.stringify(body);
  // Carries just a status, ok, text and a header lookup that finds nothing; code reading another
  // Response member would get undefined.
  return Promise.resolve({ status, ok: status < 300, headers: { get: () => null }, text: async () => text } as unknown as Response);
}

function pageAsked(url: string, reply: Promise<Response>) {
  // Marks a rejection as handled until the app picks the promise up, since Node may otherwise
  // report it as unhandled. The stored promise itself still rejects for the app.
  reply.catch(() => undefined);
  (globalThis as { __kdFirstStays?: unknown }).__kdFirstStays = { url, answer: reply };
}

async function firstStays() {
  prefetchFirstStays();
  // prefetchFirstStays returns nothing to wait on, so one timer turn lets the load get going
  // before its promise is looked up. A failure is swallowed there because the tests read it from
  // the query state.
  await new Promise((r) => setTimeout(r, 0));
  await queryClient.getQueryCache().find({ queryKey: queryKeys.explore({}) })?.promise?.catch(() => undefined);
  return queryClient.getQueryState(queryKeys.explore({}));
}

afterEach(() => {
  // An answer nobody took would otherwise be offered to the next test.
  delete (globalThis as { __kdFirstStays?: unknown }).__kdFirstStays;
});

describe("the first stays the web page asked for while the code downloaded", () => {
  test("are Explore's first page, and the app asks no second time; a later ask goes to the server", async () => {
    // The server's title differs from the page's, so the data shows which of the two answered.
    const net = installFakeFetch().on("GET /api/listings", { body: { listings: [{ ...seaView, title: "From the server" }] } });
    pageAsked(`${SITE_URL}/api/listings`, answer(200, { listings: [seaView], total: 1 }));
    const state = await firstStays();
    expect(state?.data).toMatchObject({ listings: [{ title: "Sea View" }] });
    expect(net.requests).toEqual([]);

    // exploreQuery gives up the page's answer on its first load, so this refetch, which ignores
    // the stale time, has to reach the server.
    await queryClient.refetchQueries({ queryKey: queryKeys.explore({}) });
    expect(queryClient.getQueryData(queryKeys.explore({}))).toMatchObject({ listings: [{ title: "From the server" }] });
    expect(net.requests.map((r) => r.path)).toEqual(["/api/listings"]);
  });

  // Replies are functions so that a rejected promise comes into being inside its own test, not
  // while the table is built.
  test.each([
    ["no answer came", () => Promise.reject(new TypeError("Failed to fetch")), { code: "OFFLINE", status: 0 }],
    ["the server failed", () => answer(503, { message: "The server is very busy just now." }), { status: 503, message: "The server is very busy just now." }],
  ])("when %s, that is the first load's failure, as if the app had asked", async (_case, reply, error) => {
    const net = installFakeFetch();
    pageAsked(`${SITE_URL}/api/listings`, reply());
    const state = await firstStays();
    expect(state?.error).toMatchObject(error);
    expect(net.requests).toEqual([]);
  });

  test("a server without the listings API (404) is read from the site, as for the app's own request", async () => {
    const page = `<article class="stay-card"><a href="/accommodation/western-cape/cape-town/sea-view"><h3>Sea View</h3></a><p>Cape Town, Western Cape</p><p>From R1 500 / night</p></article>`;
    const net = installFakeFetch().on("GET /search", { body: page, headers: { "content-type": "text/html" } });
    pageAsked(`${SITE_URL}/api/listings`, answer(404, { message: "Not found." }));
    await firstStays();
    // The 404 counts as the listings API's answer, so that address is not asked again and the
    // search page is the sole request.
    expect(net.requests.map((r) => r.path)).toEqual(["/search"]);
  });

  test("a request for another address (a page built for another server) is left alone: the app asks itself", async () => {
    const net = installFakeFetch().on("GET /api/listings", { body: { listings: [seaView] } });
    // The foreign answer holds no stays, so using it by mistake would show up as an empty list.
    pageAsked("https://elsewhere.example/api/listings", answer(200, { listings: [] }));
    const state = await firstStays();
    expect(state?.data).toMatchObject({ listings: [{ title: "Sea View" }] });
    expect(net.requests.map((r) => r.path)).toEqual(["/api/listings"]);
  });
});
