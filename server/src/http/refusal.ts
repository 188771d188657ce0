/** A refusal the user should read: becomes code 0 with this message. Throw it from domain code. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

/** The call needs a login: becomes code -1. */
export class LoginRequired extends Error {
  constructor() {
    super('请先登录');
    this.name = 'LoginRequired';
  }
}

export const NOT_FOUND_RECORD = '记录不存在';
