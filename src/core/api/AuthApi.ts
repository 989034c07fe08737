/*
 * Sends the requests a person makes before having a session, each with `skipAuth`. Sign-up runs in
 * order: a code is requested for a phone number, then exchanged for a verification token. A reset
 * likewise asks for a code first and then sends it with the new password.
 */
import { ApiClient } from '../ApiClient';
import { expectObject, expectObjectOrNothing, expectText, type JsonObject } from './answers';

/** Sign-up and password reset; sent without the user's token. */
export class AuthApi {
  async signupConfig(): Promise<JsonObject> {
    const answer = await ApiClient.instance.request('/auth/signup-config', { skipAuth: true });
    return expectObject('Api.auth.signupConfig', answer);
  }

  async requestSignupCode(phone: string): Promise<JsonObject | null> {
    // Null is an accepted answer here, so callers can't count on an object.
    const answer = await post('/auth/otp/request', { phone });
    return expectObjectOrNothing('Api.auth.requestSignupCode', answer);
  }

  /** The token that proves the phone number to the sign-up call. */
  async verifySignupCode(phone: string, code: string): Promise<string> {
    const answer = await post('/auth/otp/verify', { phone, code });
    return expectText('Api.auth.verifySignupCode', 'verificationToken', answer);
  }

  async forgotPassword(phone: string): Promise<JsonObject | null> {
    const answer = await post('/auth/password/forgot', { phone });
    return expectObjectOrNothing('Api.auth.forgotPassword', answer);
  }

  async resetPassword(phone: string, code: string, newPassword: string): Promise<JsonObject | null> {
    const answer = await post('/auth/password/reset', { phone, code, newPassword });
    return expectObjectOrNothing('Api.auth.resetPassword', answer);
  }
}

/**
 * Sets `skipAuth` for the POST calls in one place; signupConfig, which doesn't go through here,
 * sets it itself.
 */
function post(path: string, body: JsonObject): Promise<unknown> {
  return ApiClient.instance.request(path, { method: 'POST', body, skipAuth: true });
}
