// One booking, one name: the name the guest typed at checkout, with the account's own name beside
// it when the two differ (a guest may book for someone else), on every card and mail.

/** The typed name, or the account's when none was typed; and the account's name only when it differs. */
export function guestNames(typed: string | null | undefined, account: string | null | undefined): { guestName: string; accountName: string | null } {
  const given = (typed ?? "").trim();
  const own = (account ?? "").trim();
  if (given === "") return { guestName: own, accountName: null };
  return { guestName: given, accountName: own !== "" && own.toLowerCase() !== given.toLowerCase() ? own : null };
}

/** "Anna van der Merwe (account name: Thandi Guest)", or the one name when they agree. */
export function guestNameText(typed: string | null | undefined, account: string | null | undefined): string {
  const { guestName, accountName } = guestNames(typed, account);
  return accountName ? `${guestName} (account name: ${accountName})` : guestName;
}
