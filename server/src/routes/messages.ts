import type { RouteRegistrar } from '../http/route.js';
import { Refusal } from '../http/refusal.js';

const notYet = (): never => {
  throw new Refusal('功能暂未开放');
};

export function registerMessages(r: RouteRegistrar): void {
  r.handle('/app/message/getOrderNoticeNoReadNum', notYet);
  r.handle('/app/message/setOrderNoticeRead', notYet);
  r.handle('/app/message/getOrderNoticeList', notYet);
  r.handle('/app/message/getNoticeList', notYet);
  r.handle('/app/message/getNoticeDetail', notYet);
  r.handle('/app/my/contactWe', notYet);
  r.handle('/app/my/aboutWe', notYet);
  r.handle('/app/my/submitFeedback', notYet);
}
