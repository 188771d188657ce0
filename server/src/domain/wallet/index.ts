// What other families use of the wallet.
export { moveMoney, walletBalance, BALANCE_TOO_LOW, type WalletKind, type WalletMove } from './ledger.js';
export { checkPayPassword, hasPayPassword, setPayPassword, NO_PAY_PASSWORD, type NewPayPassword } from './payPassword.js';
export { userRecord } from './userRecord.js';
export { walletLedgerPage, type LedgerFilter } from './ledgerList.js';
export { startRecharge, bookRecharge, confirmRecharge, closeDueRecharges, isRechargeTradeNo, RECHARGE_NOT_DONE, type Booked } from './recharge.js';
export { withdrawPage, requestWithdrawal, approveWithdrawal, rejectWithdrawal, pendingWithdrawals, ALREADY_HANDLED, type PendingWithdrawal } from './withdrawal.js';
export { refundDueRecharges } from './rechargeRefund.js';
export { lockWallet, lockOpenWallet, hasOpenMoneyMoves, ACCOUNT_CLOSED } from './accountLock.js';
export { staffWithdrawalPage, withdrawalSnapshot } from './withdrawalList.js';
