// A guest and a host, each in a browser of their own: the guest asks about a stay from its page,
// the host sees the badge, opens the thread and answers, and the answer reaches the guest's open
// thread without a reload. Once the guest has booked and paid, both see the booking in the
// thread, and the guest's trip shows the address and check-in instructions it hid before.
import {
  apiCall,
  DEMO_ACCOUNTS,
  expect,
  openPayment,
  signInAs,
  storeSessionToken,
  test,
  uniqueEmail,
} from "./fixtures";

const SLUG = "knysna-lagoon-house";
const tab = (label: string) => new RegExp(`${label}$`);

test("a question before booking, its answer, and the arrival details once paid", async ({ stack, page, browser, a11y }) => {
  test.setTimeout(180_000);
  const s = stack();
  const guestName = `Ayanda ${Date.now().toString(36)}`;
  const signup = await apiCall<{ token: string }>(s, "/api/auth/signup", {
    body: { name: guestName, email: uniqueEmail("messages-guest"), password: "a-long-password-1", roles: ["guest"], termsAccepted: true },
  });
  expect(signup.status, JSON.stringify(signup.body)).toBe(201);
  await storeSessionToken(page, s, signup.body.token);

  // The host writes the private check-in instructions in the stay's editor.
  const hostContext = await browser.newContext();
  await a11y.attach(hostContext);
  const host = await hostContext.newPage();
  const hostSession = await signInAs(host, s, DEMO_ACCOUNTS.host, "host");
  const stays = await apiCall<{ properties: { id: string; slug: string; title: string }[] }>(s, "/api/auth/host/properties", { token: hostSession.token });
  const stay = stays.body.properties.find((p) => p.slug === SLUG)!;
  const stayId = stay.id;
  const instructions = `The key is in the lock box by the door, code ${Math.floor(1000 + Math.random() * 9000)}.`;
  await host.goto(`${s.appUrl}/host/property/${stayId}`);
  await host.getByLabel("Check-in instructions").fill(instructions);
  await host.getByTestId("editor-save").click();
  await expect(host.getByTestId("editor-message")).toHaveText("Saved.");

  // The guest asks from the stay's page; markup is shown as the characters typed.
  const question = `Is there parking for two cars? <b>We drive</b> ${Date.now()}`;
  await page.goto(`${s.appUrl}/listing/${SLUG}`);
  await page.getByTestId("listing-message-host").click();
  await expect(page.getByRole("heading", { name: "Message the host" })).toBeVisible();
  await page.getByTestId("new-message-input").fill(question);
  await page.getByTestId("new-message-send").click();
  await expect(page).toHaveURL(/\/messages\/[0-9a-f-]{36}$/);
  const threadId = /\/messages\/([0-9a-f-]{36})$/.exec(page.url())![1]!;
  const mine = page.getByTestId("message-mine").filter({ hasText: question });
  await expect(mine).toBeVisible();
  await expect(mine).toContainText("Sent");

  // The host's header shows the unread badge; the inbox leads to the thread.
  await host.goto(s.appUrl);
  const inboxButton = host.getByTestId("inbox-button");
  await expect(host.getByTestId("inbox-badge")).toBeVisible();
  await expect(inboxButton).toHaveAccessibleName(/^Messages \d+ new$/);
  await inboxButton.click();
  const row = host.getByTestId(`thread-${threadId}`);
  await expect(row).toContainText(guestName);
  await expect(row).toContainText(question);
  await expect(host.getByTestId(`thread-unread-${threadId}`)).toHaveText("1 new");
  await row.click();
  await expect(host.getByTestId("message-theirs").filter({ hasText: question })).toBeVisible();
  await expect(host.getByTestId("thread-booking")).toHaveCount(0);
  const answer = "Yes: two bays in the driveway, and the gate opens from 07:00.";
  await host.getByTestId("thread-input").fill(answer);
  await host.getByTestId("thread-send").click();
  await expect(host.getByTestId("message-mine").filter({ hasText: answer })).toContainText("Sent");

  // The answer reaches the guest's open thread on its own, and the question shows as read.
  await expect(page.getByTestId("message-theirs").filter({ hasText: answer })).toBeVisible({ timeout: 15_000 });
  await expect(mine).toContainText("Read");

  // Booked and held, not yet paid: no address and no instructions on the trip.
  const [checkIn, checkOut] = ["2034-03-06", "2034-03-08"];
  const { payment, bookingId } = await openPayment(page, s, SLUG, checkIn, checkOut);
  await page.goto(`${s.appUrl}/bookings`);
  const trip = page.getByTestId(`trip-${bookingId}`);
  await expect(trip).toContainText("Awaiting payment");
  await expect(trip).not.toContainText("Lagoon View Drive");
  await expect(trip).not.toContainText(instructions);

  await payment.getByRole("button", { name: "Pay" }).click();
  await expect(payment.getByText("Your payment went through and the booking is confirmed.")).toBeVisible();
  await payment.close();
  await page.reload();
  await expect(trip).toContainText("Confirmed");
  const arrival = page.getByTestId(`trip-arrival-${bookingId}`);
  await expect(arrival).toContainText("3 Lagoon View Drive, Leisure Isle, Knysna");
  await expect(arrival).toContainText(instructions);

  // Both see the booking at the top of the thread: the host without reloading.
  await expect(host.getByTestId("thread-booking")).toContainText(`${checkIn} → ${checkOut}`, { timeout: 15_000 });
  await page.getByTestId(`message-host-${bookingId}`).click();
  await expect(page).toHaveURL(new RegExp(`/messages/${threadId}$`));
  await expect(page.getByTestId("thread-booking")).toContainText("Confirmed");
  await expect(page.getByTestId("message-theirs").filter({ hasText: answer })).toBeVisible();

  // The host's booking card now gives the guest's e-mail.
  await host.goto(s.appUrl);
  await host.getByRole("tablist").getByRole("tab", { name: tab("Bookings") }).click();
  // The demo host has many stays: the picker is searched.
  await host.getByTestId("ledger-stay-search").fill(stay.title);
  await host.getByTestId(`ledger-stay-${stayId}`).click();
  await expect(host.getByTestId(`ledger-contact-${bookingId}`)).toContainText("messages-guest-");

  await a11y.finalCheck(host);
  await hostContext.close();
});
