// The guest's first minute: search, open a stay, save it, find it on the Saved
// tab and ask the team about it. Run against the normal server and against one
// whose listings API is off, where the app rebuilds stays from the site's pages.
import { expect, test, type Variant } from "./fixtures";
import { wantedVariants } from "./stacks";

const CHECK_IN = "2030-03-10";
const CHECK_OUT = "2030-03-13";
const SLUG = "knysna-lagoon-house";
const TITLE = "Lagoon House";
const CARD = `${TITLE} in Knysna, Western Cape`;

for (const variant of ["default", "listings-off"] as Variant[]) {
  test.describe(`discovery on the ${variant} stack`, () => {
    test.skip(!wantedVariants().includes(variant), `E2E_STACKS leaves out ${variant}`);

    test("search, open a stay, save it, find it saved and send an inquiry", async ({ stack, page }) => {
      const { appUrl } = stack(variant);
      await page.goto(appUrl);

      // The seeded stays, unfiltered.
      const count = page.getByTestId("stay-count");
      await expect(count).toHaveText(/^\d+ stays$/);
      const seeded = Number(/^(\d+)/.exec((await count.textContent()) ?? "")?.[1]);
      expect(seeded).toBeGreaterThan(10);
      // The list recycles its rows, so only the first few exist before filtering.
      await expect(page.getByTestId(/^stay-card-/).first()).toBeVisible();

      // Typing filters at once (no search needed); the rows show each stay's rate until a search
      // for the dates brings the server's totals.
      await page.getByTestId("Destination city or province").fill("  Knysna ");
      await page.getByTestId("Check-in date").fill(CHECK_IN);
      await page.getByTestId("Check-out date").fill(CHECK_OUT);
      await expect(count).toHaveText("3 stays near “Knysna”");
      await expect(page.getByText("3 nights · 2 guests")).toBeVisible();
      const row = page.getByRole("button", { name: CARD });
      await expect(row).toContainText(/R1\s400 \/ night/);
      await page.getByTestId("search-stays").click();
      await expect(count).toHaveText("3 stays near “Knysna”");
      // The cheapest free room's total for the three nights; rebuilt from the site's cards, a row
      // keeps the rate.
      await expect(row).toContainText(variant === "default" ? /R4\s200 \/ 3 nights/ : /R1\s400 \/ night/);

      await row.click();
      await expect(page).toHaveURL(new RegExp(`/listing/${SLUG}\\?checkIn=${CHECK_IN}&checkOut=${CHECK_OUT}&guests=2`));
      // The Explore tab stays mounted under the stay's page: look only at the page.
      let stay = page.getByTestId("listing-page");
      await expect(stay.getByTestId("listing-title")).toHaveText(TITLE);
      await expect(stay.getByText("Knysna, Western Cape")).toBeVisible();
      // The header's back link says where it leads, not a route's name.
      await expect(page.getByRole("banner").getByRole("link", { name: "Back to Explore" })).toBeVisible();

      // Photos (the seeded ones are SVG drawings), rooms, and the dated book button.
      await expect(stay.getByLabel("Stay photo 1 of 4")).toBeVisible();
      await expect(stay.getByLabel(/^Stay photo \d of 4$/)).toHaveCount(4);
      await expect(stay.getByText("Rooms", { exact: true })).toBeVisible();
      await expect(stay.getByText("Bunk Room")).toBeVisible();
      await expect(stay.getByText(/^Up to 4 guests · R1\s400 \/ night$/)).toBeVisible();
      await expect(stay.getByTestId(/^book-room-/).first()).toHaveText("Sign in to book");
      await expect(stay.getByText(`Book ${CHECK_IN} → ${CHECK_OUT}`)).toBeVisible();
      if (variant === "default") {
        await expect(stay.getByText("Guest reviews")).toBeVisible();
        await expect(stay.getByText("Michelle T. · ★ 5")).toBeVisible();
        await expect(stay.getByText("Kayaking from the jetty every morning.")).toBeVisible();
      } else {
        // The site's pages carry no reviews, so a rebuilt stay has none to show.
        await expect(stay.getByText("Stay: no reviews yet")).toBeVisible();
      }

      // Save it; it shows on the Saved tab, which opens it again.
      const save = stay.getByTestId("listing-save");
      await expect(save).toHaveText("Save");
      await save.click();
      await expect(save).toHaveText("Saved");
      await expect(stay.getByRole("button", { name: "Remove from wishlist" })).toBeVisible();

      await page.goBack();
      await expect(count).toBeVisible();
      await page.getByRole("tab", { name: /Saved/ }).click();
      const saved = page.getByRole("button", { name: `Open saved stay ${SLUG}` });
      // The stay's card: its title and place, not its slug.
      await expect(saved).toContainText(TITLE);
      await expect(saved).toContainText("Knysna, Western Cape");
      await saved.click();
      await expect(page).toHaveURL(new RegExp(`/listing/${SLUG}$`));
      stay = page.getByTestId("listing-page");
      await expect(stay.getByTestId("listing-title")).toHaveText(TITLE);
      await expect(stay.getByTestId("listing-save")).toHaveText("Saved");
      // Without dates there is no dated button.
      await expect(stay.getByText(/^Book \d/)).toHaveCount(0);

      // Ask the team about it: the form starts with the stay's name.
      await stay.getByTestId("listing-inquire").click();
      await expect(page).toHaveURL(/\/inquire\?stay=Lagoon(%20|\+)House$/);
      await expect(page.getByRole("heading", { name: "Contact Kuduvale", exact: true }).first()).toBeVisible();
      await expect(page.getByLabel("Property name")).toHaveValue(TITLE);
      await page.getByLabel("Your name").fill("  Naledi Khumalo ");
      await page.getByLabel("Email").fill(`naledi.${variant}@example.com`);
      await page.getByLabel("Message", { exact: true }).fill("Can we bring a kayak of our own?");
      const send = page.getByTestId("inquire-submit");
      await send.click();
      await expect(page.getByTestId("inquire-status")).toHaveText(
        "Thanks for your message. Our team will get back to you within one working day.",
      );
      // Sent once: the same message cannot go twice.
      await expect(send).toHaveText("Sent");
      await expect(send).toBeDisabled();
    });

    test("a refused inquiry shows the server's reason and keeps the form", async ({ stack, page }) => {
      await page.goto(`${stack(variant).appUrl}/inquire`);
      await expect(page.getByLabel("Property name")).toHaveValue("");
      await page.getByLabel("Email").fill("not an address");
      await page.getByTestId("inquire-submit").click();
      await expect(page.getByTestId("inquire-status")).toHaveText("Enter a valid e-mail address.");
      await expect(page.getByLabel("Email")).toHaveValue("not an address");
    });
  });
}

test.describe("search terms and dates the server judges", () => {
  test.skip(!wantedVariants().includes("default"), "E2E_STACKS leaves out default");

  test("a stay the server finds by its address is shown, not hidden again by the panel", async ({ stack, page }) => {
    await page.goto(stack().appUrl);
    // "lagoon-house" is only in the stay's address (its slug), not in its title or place.
    await page.getByTestId("Destination city or province").fill("lagoon-house");
    await page.getByTestId("search-stays").click();
    await expect(page.getByTestId("stay-count")).toHaveText("1 stay near “lagoon-house”");
    await expect(page.getByRole("button", { name: CARD })).toBeVisible();
  });

  test("a check-in in the past is refused with a reason, in the app and on the site", async ({ stack, page }) => {
    const { appUrl, apiUrl } = stack();
    const reason = "Check-in can't be in the past. Pick today or a later date.";
    await page.goto(appUrl);
    await page.getByTestId("Check-in date").fill("2020-03-10");
    await page.getByTestId("Check-out date").fill("2020-03-12");
    await page.getByTestId("search-stays").click();
    // The panel refuses it before asking the server, in the booking's own words.
    await expect(page.getByRole("alert")).toHaveText(/^Check-in can't be before today \(\d{4}-\d{2}-\d{2}\)\.$/);

    const answer = await page.goto(`${apiUrl}/search?checkIn=2020-03-10&checkOut=2020-03-12`);
    expect(answer?.status()).toBe(400);
    await expect(page.getByText(reason)).toBeVisible();
  });
});
