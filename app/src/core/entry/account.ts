// STUB (owned by the HTTP/records work): replaced by the real record.
export class Account {
  accountID: number | null = null;
  accountType: number | null = null;
  partnerID: number | null = null;
  companyID: number | null = null;
  companyName: string | null = null;
  shopID: number | null = null;
  shopName: string | null = null;
  userID: number | null = null;
  trueName: string | null = null;

  static fromJson(json: unknown): Account {
    return Object.assign(new Account(), json as object);
  }
  toJson(): Record<string, unknown> {
    return { ...(this as object) };
  }
}
