/*
 * Turns each sign-in or account action into one request to the backend's `/api/auth` paths. The
 * methods that send something pick the body's fields, write them as JSON and go through
 * `makeRequest`, which merges the headers, sends the request with `exchange` and lets `settleJson`
 * turn the answer into the result. Nothing is kept between calls: a token comes in as an argument,
 * and storing the one a sign-in yields is left to the caller.
 */
import { BackendBaseUrl } from '@/config';
import type {
  AuthResult,
  LoginRequest,
  MessageResult,
  RegisterRequest,
  ResetPasswordRequest,
  UserResult,
  VerifyEmailRequest,
} from '@/types';

import { exchange, mergeHeaders, type RequestOptions, settleJson } from './request';

export class AuthServiceClass {
  // No token parameter: the one request that needs the token passes its own header.
  async makeRequest(path: string, options: RequestOptions = {}): Promise<unknown> {
    // The JSON content type goes in with the headers of the call, so a method adds only what is
    // particular to it, such as `Authorization`.
    const headers = mergeHeaders(
      { 'Content-Type': 'application/json' },
      undefined,
      options.headers,
    );
    return settleJson(await exchange(path, options, headers));
  }

  async login(credentials: LoginRequest): Promise<AuthResult> {
    // Copied field by field: an object with further properties still fits the type, and they would
    // otherwise go out with the password.
    const body: LoginRequest = { email: credentials.email, password: credentials.password };
    return (await this.makeRequest('/api/auth/login', {
      method: 'POST',
      body: JSON.stringify(body),
    })) as AuthResult;
  }

  async register(details: RegisterRequest): Promise<MessageResult> {
    // Only these four go out, whatever else the form's object holds; a new field must be added
    // here too.
    const body: RegisterRequest = {
      name: details.name,
      email: details.email,
      matricNumber: details.matricNumber,
      password: details.password,
    };
    return (await this.makeRequest('/api/auth/register', {
      method: 'POST',
      body: JSON.stringify(body),
    })) as MessageResult;
  }

  async verifyEmail(verification: VerifyEmailRequest): Promise<AuthResult> {
    const body: VerifyEmailRequest = { email: verification.email, otp: verification.otp };
    return (await this.makeRequest('/api/auth/verify-email', {
      method: 'POST',
      body: JSON.stringify(body),
    })) as AuthResult;
  }

  async resendVerificationCode(email: string): Promise<MessageResult> {
    return (await this.makeRequest('/api/auth/resend-verification', {
      method: 'POST',
      body: JSON.stringify({ email }),
    })) as MessageResult;
  }

  async checkUserStatus(token: string): Promise<UserResult> {
    // The cast is for the compiler only and checks nothing in the answer.
    return (await this.makeRequest('/api/auth/status', {
      method: 'GET',
      headers: { Authorization: `Bearer ${token}` },
    })) as UserResult;
  }

  /** Ends this sign-in on the backend. */
  async logout(token: string): Promise<unknown> {
    return this.makeRequest('/api/auth/logout', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
  }

  async forgotPassword(email: string): Promise<unknown> {
    return this.makeRequest('/api/auth/forgot-password', {
      method: 'POST',
      body: JSON.stringify({ email }),
    });
  }

  async resetPassword(email: string, otp: string, newPassword: string): Promise<unknown> {
    // Proves the account by email and code instead of a token, so it works while signed out.
    const body: ResetPasswordRequest = { email, otp, newPassword };
    return this.makeRequest('/api/auth/reset-password', {
      method: 'POST',
      body: JSON.stringify(body),
    });
  }

  getGoogleAuthUrl(): string {
    // Sends nothing: the caller gets the address to open.
    return `${BackendBaseUrl}/api/auth/google`;
  }

  async googleSignIn(code: string): Promise<AuthResult> {
    // Trades the code for the same kind of result as `login`.
    return (await this.makeRequest('/api/auth/google/mobile', {
      method: 'POST',
      body: JSON.stringify({ code }),
    })) as AuthResult;
  }
}

export const AuthService = new AuthServiceClass();
