// What other families use of accounts.
export { hashPassword, verifyPassword } from './passwords.js';
export { consumeCode, checkCode, useCode, type CheckedCode } from './sms.js';
export { USER_ACTIVE } from './accounts.js';
export { revokeAllTokens } from './sessions.js';
export { blockUser, unblockUser, isBlocked, BLOCKED_ORDER } from './blocking.js';
