/**
 * Addresses and texts that belong to the build, not to the screens. Overridable at build time
 * through VITE_HIDORA_* variables.
 */
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

export interface BuildSettings {
  /** The developer's support mail address. */
  readonly supportMail: string;
  /** The store's web host, with its scheme, without a trailing "/". */
  readonly storeWebHost: string;
  /** The developer's personal mail address (the credit line's feedback mail). */
  readonly developerMail: string;
  /** The credit line of the about page. */
  readonly creditLine: string;
  /** The store identifier of the app. */
  readonly storeId: string;
}

export const buildSettings: BuildSettings = {
  supportMail: env.VITE_HIDORA_SUPPORT_MAIL ?? 'support@example.com',
  storeWebHost: env.VITE_HIDORA_STORE_HOST ?? 'https://store.example.com',
  developerMail: env.VITE_HIDORA_DEVELOPER_MAIL ?? 'developer@example.com',
  creditLine: env.VITE_HIDORA_CREDIT_LINE ?? '© 2026 Quenlo, made with care',
  storeId: 'com.quenlo.hidora',
};
