/** One OpenID Connect provider; absent when its client id or secret is not set. */
interface OidcProviderConfig {
  issuer: string;
  clientId: string;
  clientSecret: string;
}

function smtpAddress(value: string | undefined): string | null {
  if (!value) return null;
  let scheme = '';
  try {
    scheme = new URL(value).protocol;
  } catch {}
  if (scheme !== 'smtp:' && scheme !== 'smtps:') {
    // The address may hold a password: it is not repeated.
    throw new Error('SCORVANE_SMTP_URL must be an smtp:// or smtps:// address.');
  }
  return value;
}

export type ProviderId = 'google' | 'apple';
export const PROVIDERS: readonly ProviderId[] = ['google', 'apple'];

export interface AccountsConfig {
  /** How phones reach this server: download addresses, short links, mail links, sign-in returns. */
  publicUrl: string | null;
  /**
   * The app's own web address, the only target of invitation links and sign-in returns; when unset,
   * links may lead to any address of this server and sign-in returns to the public address.
   */
  webUrl: string | null;
  smtpUrl: string | null;
  mailFrom: string;
  providers: Record<ProviderId, OidcProviderConfig | null>;
}

const DEFAULT_ISSUERS: Record<ProviderId, string> = {
  google: 'https://accounts.google.com',
  apple: 'https://appleid.apple.com',
};

function origin(name: string, value: string | undefined): string | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http or https address, not "${value}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http or https address, not "${value}".`);
  }
  return url.href.replace(/\/+$/, '');
}

/** The accounts' part of the settings (see `readSettings`). */
export function readAccountsConfig(env: NodeJS.ProcessEnv): AccountsConfig {
  const provider = (id: ProviderId): OidcProviderConfig | null => {
    const key = id.toUpperCase();
    const clientId = env[`SCORVANE_${key}_CLIENT_ID`];
    const clientSecret = env[`SCORVANE_${key}_CLIENT_SECRET`];
    if (!clientId || !clientSecret) return null;
    const issuer = origin(`SCORVANE_${key}_ISSUER`, env[`SCORVANE_${key}_ISSUER`]) ?? DEFAULT_ISSUERS[id];
    return { issuer, clientId, clientSecret };
  };
  const publicUrl = origin('SCORVANE_PUBLIC_URL', env.SCORVANE_PUBLIC_URL);
  return {
    publicUrl,
    webUrl: origin('SCORVANE_WEB_URL', env.SCORVANE_WEB_URL),
    smtpUrl: smtpAddress(env.SCORVANE_SMTP_URL),
    mailFrom: env.SCORVANE_MAIL_FROM || 'Scorvane <no-reply@scorvane.invalid>',
    providers: { google: provider('google'), apple: provider('apple') },
  };
}
