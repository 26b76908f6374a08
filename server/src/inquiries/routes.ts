/*
 * Registers one public POST route that turns a visitor's question into a stored row. The body
 * schema does the cleaning: it trims each text, turns a missing one into "" and checks the e-mail
 * and phone separately. The handler is left with the one rule that spans two fields, that there
 * must be some way to reply, then waits for saveInquiry and answers 201 with a fixed sentence.
 */
import { z } from "zod";
import type { AreaPlugin } from "../deps.js";
import { badRequest } from "../http/errors.js";
import { matches, typed } from "../http/schemas.js";
import { saveInquiry } from "./store.js";
import { EMAIL_INVALID, readEmail } from "../auth/email.js";
import type { InquiryAnswer, InquiryRequest } from "contract";

export const INQUIRY_LIMITS = {
  name: 200,
  email: 254,
  phone: 40,
  location: 200,
  propertyName: 200,
  message: 5000,
} as const;

/** Per address; a person asks a few questions, a script many. */
export const INQUIRIES_PER_WINDOW = 10;

export const INQUIRY_THANKS = "Thanks for your message. Our team will get back to you within one working day.";

/**
 * Trimming comes before the length check, so spaces at the ends do not count towards `max`. A
 * missing field becomes "", but null is still refused.
 */
function text(max: number, what: string) {
  return z.string().trim().max(max, `${what} can be at most ${max} characters.`).default("");
}

// Loose on purpose: people type numbers in many shapes; this only catches text that cannot be one.
const PHONE = /^\+?[\d\s().-]+$/;

/**
 * A phone of only brackets and dashes would pass PHONE, which is why six digits are required as
 * well.
 */
const inquirySchema: z.ZodType<InquiryRequest, z.ZodTypeDef, unknown> = z.object({
  name: text(INQUIRY_LIMITS.name, "Your name"),
  email: text(INQUIRY_LIMITS.email, "The e-mail address").transform((v, ctx) => {
    // An empty e-mail is accepted here because a phone number alone is enough; the handler refuses
    // the case where both are empty.
    if (v === "") return v;
    const read = readEmail(v);
    if (read.ok) return read.email;
    ctx.addIssue({ code: z.ZodIssueCode.custom, message: read.code === "EMAIL_INVALID" && read.message === EMAIL_INVALID ? "Enter a valid e-mail address." : read.message });
    return z.NEVER;
  }),
  phone: text(INQUIRY_LIMITS.phone, "The phone number").refine(
    (v) => v === "" || (PHONE.test(v) && v.replace(/\D/g, "").length >= 6),
    "Enter a valid phone number.",
  ),
  location: text(INQUIRY_LIMITS.location, "The location"),
  propertyName: text(INQUIRY_LIMITS.propertyName, "The stay's name"),
  message: text(INQUIRY_LIMITS.message, "The message"),
});

const inquiryAnswer = matches<InquiryAnswer>()(z.object({ message: z.string() }));

export const inquiriesArea: AreaPlugin = async (app, { db }) => {
  // Anyone may write, signed in or not; the per-address limit keeps a script from
  // filling the table.
  typed(app).post(
    "/api/hosts/inquiries",
    {
      config: { rateLimit: { max: INQUIRIES_PER_WINDOW, timeWindow: "15 minutes" } },
      schema: { summary: "A question to the team from someone who may host", body: inquirySchema, response: { 201: inquiryAnswer } },
    },
    async (request, reply) => {
      const body = request.body;
      if (body.email === "" && body.phone === "") {
        throw badRequest("Please give an email address or a phone number so we can reply.", "CONTACT_REQUIRED");
      }
      // Awaited, so a failed insert rejects the request and nobody is thanked for a message that
      // was not kept.
      await saveInquiry(db, body);
      const answer: InquiryAnswer = { message: INQUIRY_THANKS };
      return reply.status(201).send(answer);
    },
  );
};
