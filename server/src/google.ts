/*
 * Turns a sign-in code into a Google account's id, e-mail address and name. exchangeGoogleCode
 * posts the code to the token endpoint, then takes the claims either from userInfoUrl or from the
 * id_token in the answer, and both routes meet in the same checks for an id and a verified
 * address. Refusals are thrown as HttpError, whose status tells a missing setup (503), a refused
 * sign-in (401), an unverified address (403) and an unusable answer (502) apart.
 */
import { HttpError } from './errors';
import { normalEmail } from './validate';

export interface GoogleSettings {
  clientId?: string;
  clientSecret?: string;
  /** Where the authorisation code is exchanged; Google's own by default. */
  tokenUrl?: string;
  /** When set, the identity is read here with the access token instead of from the id_token. */
  userInfoUrl?: string;
  /** Empty for codes issued to a phone app. */
  redirectUri?: string;
}

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string;
}

const TIMEOUT_MS = 10_000;

/**
 * Reads the second part of a dot-separated token without checking its signature. A missing part,
 * bad JSON or a payload such as a number or null gives null, which the caller treats as no
 * identity.
 */
function decodeJwtPayload(token: string): Record<string, unknown> | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const payload: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof payload === 'object' && payload !== null
      ? (payload as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * An HTTP error status does not make fetch reject, so it is returned for the caller to judge,
 * while a request that gets no response becomes the 502. A body that isn't JSON comes back as
 * null.
 */
async function fetchJson(
  url: string,
  init: RequestInit,
): Promise<{ status: number; body: unknown }> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch {
    throw new HttpError(502, 'Could not reach Google to check the sign-in. Please try again.');
  }
  const text = await response.text();
  try {
    return { status: response.status, body: JSON.parse(text) };
  } catch {
    return { status: response.status, body: null };
  }
}

const audienceMatches = (aud: unknown, clientId: string) =>
  aud === clientId || (Array.isArray(aud) && aud.includes(clientId));

/**
 * Exchanges a server authorisation code at the token endpoint and returns the verified
 * Google identity it stands for. The id_token comes straight from the token endpoint over
 * the connection this server opened, so its claims are checked but not its signature.
 */
export async function exchangeGoogleCode(
  settings: GoogleSettings,
  code: string,
  now: number,
): Promise<GoogleIdentity> {
  const { clientId, clientSecret } = settings;
  if (!clientId || !clientSecret || !settings.tokenUrl) {
    throw new HttpError(
      503,
      'Google sign-in is not configured on this server (set GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET).',
    );
  }

  const exchange = await fetchJson(settings.tokenUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      client_id: clientId,
      client_secret: clientSecret,
      redirect_uri: settings.redirectUri ?? '',
    }).toString(),
  });
  if (exchange.status < 200 || exchange.status > 299 || typeof exchange.body !== 'object') {
    throw new HttpError(401, 'Google did not accept the sign-in code. Please try again.');
  }
  // A null body passes the check above, since typeof null is 'object'; as an empty object it fails
  // later with a 502 for the missing token or claims.
  const tokens = (exchange.body ?? {}) as Record<string, unknown>;

  let claims: Record<string, unknown> | null = null;
  if (settings.userInfoUrl) {
    if (typeof tokens.access_token !== 'string') {
      throw new HttpError(502, 'Google did not return an access token.');
    }
    const info = await fetchJson(settings.userInfoUrl, {
      headers: { Authorization: `Bearer ${tokens.access_token}`, Accept: 'application/json' },
    });
    if (info.status >= 200 && info.status <= 299 && typeof info.body === 'object') {
      claims = info.body as Record<string, unknown>;
    }
  } else if (typeof tokens.id_token === 'string') {
    claims = decodeJwtPayload(tokens.id_token);
    if (claims) {
      if (!audienceMatches(claims.aud, clientId)) {
        throw new HttpError(401, 'The Google sign-in was issued for another app.');
      }
      // exp counts seconds and now milliseconds: an exp of 1000 has expired once now reaches
      // 1,000,000.
      if (typeof claims.exp === 'number' && claims.exp * 1000 <= now) {
        throw new HttpError(401, 'The Google sign-in has expired. Please try again.');
      }
    }
  }
  if (!claims || typeof claims.email !== 'string' || typeof claims.sub !== 'string') {
    throw new HttpError(502, 'Google did not return the e-mail address of the account.');
  }
  // The flag may be a boolean or the string 'true'; a missing flag counts as unverified.
  if (claims.email_verified !== true && claims.email_verified !== 'true') {
    throw new HttpError(403, 'The e-mail address of this Google account is not verified.');
  }
  const email = normalEmail(claims.email);
  const name = typeof claims.name === 'string' && claims.name.trim() ? claims.name.trim() : email;
  return { sub: claims.sub, email, name };
}
