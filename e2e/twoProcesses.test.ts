// Two server processes on one PostgreSQL database behind a proxy that hands each request to the
// next: a guest books and pays, and the host sees the booking and its payout, while every
// request of the journey alternates between the two.
import { apiCall, DEMO_ACCOUNTS, expect, openPayment, payAndReturn, signInAs, test } from "./fixtures";
import { PROXY_STATS_PATH, type ProxyStats } from "./roundRobinProxy";
import { wantedVariants } from "./stacks";

const tab = (label: string) => new RegExp(`${label}$`);

test.describe("two server processes behind one address", () => {
  test.skip(!wantedVariants().includes("two-processes"), "no PostgreSQL for the two-processes stack (set TEST_DATABASE_URL)");

  test("a guest books and pays, and the host sees the booking and the ledger", async ({ stack, page, browser, a11y }) => {
    const s = stack("two-processes");
    const served = async () => (await apiCall<ProxyStats>(s, PROXY_STATS_PATH)).body.served;
    const before = await served();

    await signInAs(page, s, DEMO_ACCOUNTS.guest);
    const [checkIn, checkOut] = ["2032-04-14", "2032-04-16"];
    const { payment, bookingId } = await openPayment(page, s, "sea-view-guesthouse-cape-town", checkIn, checkOut);
    await expect(payment.getByText("Sea View Guesthouse · Garden Room")).toBeVisible();
    await expect(payment.getByText("R2\u00a0900", { exact: true })).toBeVisible();
    await payAndReturn(page, payment, bookingId, s);
    await expect(page.getByText(/^R2\s900 · Confirmed$/)).toBeVisible();

    // The host, in a browser of their own, on the stay's bookings: the booking and the payout
    // (R2900 less 5%).
    const hostContext = await browser.newContext();
    await a11y.attach(hostContext);
    const host = await hostContext.newPage();
    await signInAs(host, s, DEMO_ACCOUNTS.host, "host");
    await host.goto(s.appUrl);
    await host.getByRole("tablist").getByRole("tab", { name: tab("Bookings") }).click();
    const card = host.getByTestId(`ledger-${bookingId}`);
    await expect(card).toContainText("Thandi Guest");
    await expect(card).toContainText(`${checkIn} → ${checkOut} · 2 nights`);
    await expect(card).toContainText(/Host payout R2\s755(?![\d,])/);
    await a11y.finalCheck(host);
    await hostContext.close();

    // Both processes answered the journey, in turn.
    const after = await served();
    const each = after.map((n, i) => n - before[i]!);
    expect(Math.min(...each)).toBeGreaterThan(10);
    expect(Math.max(...each) - Math.min(...each)).toBeLessThanOrEqual(1);
  });
});
