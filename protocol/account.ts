/** An account as the server reports it after sign-up, sign-in or a session check. */
export interface AccountInfo {
  uid: string;
  email: string | null;
  displayName: string | null;
  /** One entry per way in; "google.com" marks a Google account. */
  providerData: Array<{ providerId: string }>;
}
