import type { PayoutBank } from "contract";

// South African banks with their universal branch codes, for when Paystack is not set up: the
// banks taking part in the national clearing, as the Payments Association of South Africa
// (PASA) publishes them in its list of universal branch codes. The banks most hosts use come
// first (the app shows the first few as a hint), then the rest by name. The codes of the banks
// most payouts go to (and Grindrod's, once written wrong here) were checked against the lists of
// universal branch codes banks publish; check the smaller banks' before relying on them.
export const SOUTH_AFRICAN_BANKS: PayoutBank[] = [
  { name: "Absa Bank", code: "632005" },
  { name: "Capitec Bank", code: "470010" },
  { name: "First National Bank", code: "250655" },
  { name: "Nedbank", code: "198765" },
  { name: "Standard Bank", code: "051001" },
  { name: "Discovery Bank", code: "679000" },
  { name: "Access Bank", code: "410506" },
  { name: "African Bank", code: "430000" },
  { name: "Albaraka Bank", code: "800000" },
  { name: "Bank of China", code: "686000" },
  { name: "Bank Zero", code: "888000" },
  { name: "Bidvest Bank", code: "462005" },
  { name: "Capitec Business", code: "450105" },
  { name: "Citibank", code: "350005" },
  { name: "Finbond Mutual Bank", code: "589000" },
  { name: "Grindrod Bank", code: "223626" },
  { name: "Habib Overseas Bank", code: "700066" },
  { name: "HBZ Bank", code: "570100" },
  { name: "HSBC Bank", code: "587000" },
  { name: "Investec Bank", code: "580105" },
  { name: "JPMorgan Chase Bank", code: "432000" },
  { name: "Postbank", code: "460005" },
  { name: "Rand Merchant Bank", code: "261251" },
  { name: "Sasfin Bank", code: "683000" },
  { name: "Standard Chartered Bank", code: "730020" },
  { name: "State Bank of India", code: "801000" },
  { name: "TymeBank", code: "678910" },
  { name: "Ubank", code: "431010" },
];
