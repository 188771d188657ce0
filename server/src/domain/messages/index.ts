// What other families and the operator's commands use of messages.
export { myKefu } from './kefu.js';
export { addOrderNotice, unreadNoticeCount, markNoticesRead, orderNoticePage, type OrderEvent } from './orderNotices.js';
export { noticePage, noticeDetail, publishNotice, NO_NOTICE, type NewNotice } from './platformNotices.js';
export { aboutText, contactInfo, setText, isTextName, TEXT_NAMES, type TextName } from './texts.js';
export { submitFeedback } from './feedback.js';
export { staffNoticePage, saveNotice, noticeSnapshot, type NoticeChange } from './noticeAdmin.js';
export { staffFeedbackPage, handleFeedback, feedbackSnapshot } from './feedback-inbox.js';
