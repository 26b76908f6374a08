/** POST /api/hosts/inquiries: a question about a stay, or an offer to host. Every field may be empty. */
export interface InquiryRequest {
  name: string;
  email: string;
  phone: string;
  location: string;
  propertyName: string;
  message: string;
}

export interface InquiryAnswer {
  message: string;
}
