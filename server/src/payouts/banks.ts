import type { PayoutBank } from "contract";

// South African banks with their universal branch codes, for when Paystack is not set up.
// The banks most hosts use come first (the app shows the first few as a hint), then the rest
// by name.
export const SOUTH_AFRICAN_BANKS: PayoutBank[] = [
  { name: "Absa Bank", code: "632005" },
  { name: "Capitec Bank", code: "470010" },
  { name: "First National Bank", code: "250655" },
  { name: "Nedbank", code: "198765" },
  { name: "Standard Bank", code: "051001" },
  { name: "Discovery Bank", code: "679000" },
  { name: "Access Bank", code: "410506" },
  { name: "African Bank", code: "430000" },
  { name: "Bank Zero", code: "888000" },
  { name: "Bidvest Bank", code: "462005" },
  { name: "Grindrod Bank", code: "584000" },
  { name: "Investec Bank", code: "580105" },
  { name: "Mercantile Bank", code: "450105" },
  { name: "Postbank", code: "460005" },
  { name: "Sasfin Bank", code: "683000" },
  { name: "TymeBank", code: "678910" },
  { name: "Ubank", code: "431010" },
];
