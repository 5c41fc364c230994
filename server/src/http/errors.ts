/** A refusal the user should read: its message is Chinese and is sent in the envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly state = 500,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

export class BadParameter extends Refusal {
  constructor(message: string) {
    super(message, 400);
  }
}

export class NotSignedIn extends Refusal {
  constructor() {
    super('帐户失效,请重新登录', 401);
  }
}

export class RoleNotAllowed extends Refusal {
  constructor() {
    super('无权访问', 403);
  }
}

export class NotYours extends Refusal {
  constructor(message = '无权操作其他用户的数据') {
    super(message, 403);
  }
}

export class TooManyAttempts extends Refusal {
  constructor() {
    super('尝试次数过多,请稍后再试', 429);
  }
}

/** Too many slow checks (password hashing) waiting already: refused at once rather than queued without end. */
export class ServiceBusy extends Refusal {
  constructor() {
    super('系统繁忙,请稍后再试', 503);
  }
}

/** The database cannot be reached for now (restarting, failing over): the caller may try again soon. */
export class DatabaseAway extends Refusal {
  constructor() {
    super('服务暂不可用,请稍后再试', 503);
  }
}

export const UNEXPECTED_MESSAGE = '服务器繁忙,请稍后再试';
