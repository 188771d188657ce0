// What other families use of the wallet.
export { moveMoney, walletBalance, BALANCE_TOO_LOW, type WalletKind, type WalletMove } from './ledger.js';
export { checkPayPassword, hasPayPassword, setPayPassword, NO_PAY_PASSWORD, type NewPayPassword } from './payPassword.js';
export { userRecord } from './userRecord.js';
