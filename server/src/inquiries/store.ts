import type { DB } from "../db/index.js";
import type { InquiryRequest } from "contract";

/** Keeps a question for the team; a stay with no name is filed as "Stay inquiry". */
export async function saveInquiry(db: DB, inquiry: InquiryRequest): Promise<void> {
  await db
    .insertInto("inquiries")
    .values({
      name: inquiry.name,
      email: inquiry.email,
      phone: inquiry.phone,
      location: inquiry.location,
      property_name: inquiry.propertyName === "" ? "Stay inquiry" : inquiry.propertyName,
      message: inquiry.message,
    })
    .execute();
}
