// The whole database as Kysely sees it: each area declares its own tables and they are
// joined here.
import type { CoreTables } from "./coreTables.js";
import type { InquiriesTables } from "../inquiries/tables.js";
import type { AuthTables } from "../auth/tables.js";
import type { ListingsTables } from "../listings/tables.js";
import type { VerificationTables } from "../verification/tables.js";
import type { BookingsTables } from "../bookings/tables.js";
import type { PayoutsTables } from "../payouts/tables.js";
import type { ReviewsTables } from "../reviews/tables.js";
import type { CalendarsTables } from "../calendars/tables.js";
import type { MessagesTables } from "../messages/tables.js";
import type { SavedTables } from "../saved/tables.js";

export interface Database extends CoreTables, AuthTables, ListingsTables, InquiriesTables, VerificationTables, BookingsTables, PayoutsTables, ReviewsTables, CalendarsTables, MessagesTables, SavedTables {}
