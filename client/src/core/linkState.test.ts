/*
 * Checks how the app learns that its server has gone silent and come back. A failed `api` call
 * over a fake fetch sets the link state, fake timers then drive the asks to `/api/today`, and the
 * first answer ends them. The link state lives in its module, so each row must finish at
 * "answering" for the next one to start clean.
 */
import { installFakeFetch } from "../../test/fakeFetch";
import { api, OFFLINE_MESSAGE, UNREACHABLE_MESSAGE } from "./api";
import { linkState, onServerBack, PROBE_PAUSES_MS } from "./linkState";
import * as connectivity from "../platform/connectivity";

describe("the server's silence", () => {
  test.each([
    ["offline", false, OFFLINE_MESSAGE],
    ["unreachable", true, UNREACHABLE_MESSAGE],
  ] as const)("no answer with the phone %s says so, and the server is asked until it answers", async (state, online, message) => {
    jest.useFakeTimers();
    jest.spyOn(connectivity, "isOnline").mockResolvedValue(online);
    const net = installFakeFetch();
    net.on("GET /api/listings", "offline");
    net.on("GET /api/today", "offline");
    const back = jest.fn();
    const stop = onServerBack(back);

    await expect(api("/api/listings")).rejects.toMatchObject({ message, status: 0, code: "OFFLINE" });
    expect(linkState()).toBe(state);

    // Asked again after each pause, longer each time, while it stays silent.
    const asks = () => net.requests.filter((r) => r.path === "/api/today").length;
    // With pauses of 1000, 2000 and 4000 ms, one millisecond early must still show the old count:
    // at 999 ms no ask, at 1000 ms the first.
    for (const [i, pause] of PROBE_PAUSES_MS.slice(0, 3).entries()) {
      await jest.advanceTimersByTimeAsync(pause - 1);
      expect(asks()).toBe(i);
      await jest.advanceTimersByTimeAsync(1);
      expect(asks()).toBe(i + 1);
    }
    expect(back).not.toHaveBeenCalled();

    net.on("GET /api/today", { body: { today: "2027-01-04" } });
    await jest.advanceTimersByTimeAsync(PROBE_PAUSES_MS[3]!);
    expect(linkState()).toBe("answering");
    expect(back).toHaveBeenCalledTimes(1);
    // Answering, it is left alone.
    await jest.advanceTimersByTimeAsync(60_000);
    // Three asks met silence and the fourth was answered; a fifth would mean the timer outlived
    // the answer.
    expect(asks()).toBe(4);
    stop();
    jest.useRealTimers();
  });

  test("an error answer is an answer: the server is there", async () => {
    const net = installFakeFetch();
    net.on("GET /api/listings", { status: 503, body: { message: "Busy." } });
    await expect(api("/api/listings")).rejects.toMatchObject({ status: 503 });
    expect(linkState()).toBe("answering");
  });
});
