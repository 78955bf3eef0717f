/**
 * The failures the server's own code reports. Each carries the Chinese message the user sees; the HTTP
 * layer maps the kind to the envelope code in one place (`http.ts`), so nothing below the routes knows
 * about envelopes.
 */
export abstract class DomainError extends Error {}

/** The request's values cannot be used as they are. */
export class BadInput extends DomainError {}

/** No such record for this user: a missing row and another user's row read the same. */
export class NotFound extends DomainError {
  constructor(what = '记录') {
    super(`${what}不存在`);
  }
}

/** The request needs a live sign-in. */
export class SignedOut extends DomainError {
  constructor(msg = '请先登录') {
    super(msg);
  }
}

/** The content is larger than the server keeps. */
export class TooLarge extends DomainError {}

/** Too many requests of this kind for now. */
export class TooMany extends DomainError {}

/** A service the request needed failed; the message says what to tell the user. */
export class Unavailable extends DomainError {}
