import { Refusal } from '../http/errors.ts';

/** A console refusal: `state` is its HTTP status, `code` tells the console what to do about it. */
export class ConsoleRefusal extends Refusal {
  constructor(
    message: string,
    state: number,
    readonly code?: 'SIGNED_OUT' | 'PASSWORD_CHANGE' | 'CONFLICT',
  ) {
    super(message, state);
  }
}

export class SignedOut extends ConsoleRefusal {
  constructor() {
    super('登录已失效,请重新登录', 401, 'SIGNED_OUT');
  }
}

export class Forbidden extends ConsoleRefusal {
  constructor(message = '无权执行此操作') {
    super(message, 403);
  }
}

export class PasswordChangeFirst extends ConsoleRefusal {
  constructor() {
    super('请先修改初始密码', 403, 'PASSWORD_CHANGE');
  }
}

export class StalePage extends ConsoleRefusal {
  constructor() {
    super('页面已过期,请刷新后再试', 403);
  }
}

/** Another operator saved the record since this one read it. */
export class EditedMeanwhile extends ConsoleRefusal {
  constructor() {
    super('已被他人修改,请刷新后再试', 409, 'CONFLICT');
  }
}

export class NotFound extends ConsoleRefusal {
  constructor(what: string) {
    super(`${what}不存在`, 404);
  }
}

/** A business rule refused the change (e.g. approving a refused application). */
export class NotNow extends ConsoleRefusal {
  constructor(message: string) {
    super(message, 422);
  }
}
