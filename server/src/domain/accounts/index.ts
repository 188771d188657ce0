// What other families use of accounts.
export { hashPassword, verifyPassword } from './passwords.js';
export { consumeCode } from './sms.js';
export { USER_ACTIVE } from './accounts.js';
