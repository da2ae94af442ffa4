// Settings fixed when the app is bundled. Each is a literal `process.env.EXPO_PUBLIC_*` expression so
// that the bundler inlines its value; nothing is read from the environment while a built app runs.

export interface BuildSettings {
  /** The backend's base URL, without a trailing slash. */
  readonly supabaseUrl: string;
  readonly publishableKey: string;
  /** Admitted as administrators when their profile cannot be read; lower case. */
  readonly adminEmails: readonly string[];
}

function readUrl(value: string | undefined): string {
  return (value ?? '').trim().replace(/\/+$/, '');
}

/** Comma-separated, compared in lower case; blanks and empty entries are dropped. */
export function parseAdminEmails(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry.length > 0);
}

let settings: BuildSettings | null = null;

/**
 * The run's settings, read on first use (the connection step is the first user) and kept from then
 * on. Reading them late rather than at import lets a test set its backend before the first connection.
 */
export function buildSettings(): BuildSettings {
  if (!settings) {
    settings = Object.freeze({
      supabaseUrl: readUrl(process.env.EXPO_PUBLIC_SUPABASE_URL),
      publishableKey: (process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY ?? '').trim(),
      adminEmails: Object.freeze(parseAdminEmails(process.env.EXPO_PUBLIC_ADMIN_EMAILS)),
    });
  }
  return settings;
}
