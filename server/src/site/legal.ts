import { page } from "../http/html.js";

/**
 * The text is fixed, so nothing here follows a change in behaviour elsewhere. When the data
 * collected, the payment providers or the retention time change, this wording has to be edited by
 * hand.
 */
export function privacyPage(): string {
  // page() escapes the title and description but inserts the body as it stands. Write plain text
  // in the first two and finished markup in the body, where a literal ampersand has to be written
  // as a character reference.
  return page({
    title: "Privacy notice · Kuduvale",
    description: "How Kuduvale collects, uses and protects your personal information.",
    body: `<h1>Privacy notice</h1>
<p class="lede">Kuduvale runs a marketplace for booking accommodation in South Africa. We process personal information in line with the Protection of Personal Information Act (POPIA).</p>
<h2>What we collect</h2>
<ul>
<li>Your account details: name, e-mail address and password (stored only as a one-way hash).</li>
<li>Booking details: the stays, rooms and dates you book and the amounts paid.</li>
<li>Verification details you choose to give: phone number, legal name, home address, a photo and an identity document.</li>
<li>Reviews you write, and reviews hosts write about your stays.</li>
</ul>
<h2>Why we use it</h2>
<p>To run your account, take bookings and payments, let hosts know who is staying, keep the marketplace safe from fraud, and meet our legal duties. We do not sell your personal information.</p>
<h2>Who we share it with</h2>
<p>The host of a stay you book sees your name, your booking and whether you are verified. Payments are handled by our payment providers (Paystack and Ozow), who receive what they need to take the payment. Identity documents are stored privately and are never shown to hosts or other guests.</p>
<h2>How long we keep it</h2>
<p>We keep account and booking records for as long as your account is open and afterwards for as long as tax and consumer law require, usually five years.</p>
<h2>Your rights</h2>
<p>You may ask to see, correct or delete your personal information, and you may object to its use. You may also complain to the Information Regulator of South Africa. Write to privacy@kuduvale.co.za.</p>`,
  });
}

/**
 * The commission and the host's share are plain words here, not read from any setting: 5% and 95%
 * must add up to 100% and be edited together.
 */
export function termsPage(): string {
  // The guest requirements named in this body, a verified phone number or a home address, are the
  // same two that requirementLine in pages.ts prints on a stay page.
  return page({
    title: "Terms of use · Kuduvale",
    description: "The terms for guests and hosts who use Kuduvale.",
    body: `<h1>Terms of use</h1>
<p class="lede">These terms apply to everyone who uses Kuduvale, guests and hosts alike. By creating an account or making a booking you accept them.</p>
<h2>Bookings</h2>
<p>A booking is a contract between the guest and the host. Kuduvale takes the payment on the host's behalf and confirms the booking once the payment provider confirms the payment. Prices are in South African rand and include the platform's fee.</p>
<h2>Cancellations</h2>
<p>Guests can cancel upcoming bookings in the app. Refunds follow the cancellation rules shown for the stay when it was booked.</p>
<h2>Hosts</h2>
<p>Hosts describe their stays truthfully, keep their calendars current and honour confirmed bookings. Kuduvale keeps a commission of 5% of each booking; hosts receive the remaining 95% in their registered bank account.</p>
<h2>Guest requirements</h2>
<p>A host may ask guests for a verified phone number or a home address before booking. Guests who do not meet a host's requirements cannot book that stay until they do.</p>
<h2>Reviews</h2>
<p>Guests and hosts may review each other after a stay. Reviews stay hidden until both sides have written one or the review window has closed. Reviews must be honest and must not contain abuse or personal information.</p>
<h2>Liability</h2>
<p>Kuduvale is not the provider of the accommodation and is not liable for the conduct of hosts or guests, except where the law says otherwise. Nothing in these terms limits your rights under the Consumer Protection Act.</p>
<h2>Contact</h2>
<p>Questions about these terms: help@kuduvale.co.za.</p>`,
  });
}
