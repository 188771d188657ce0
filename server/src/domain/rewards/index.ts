// What other families use of rewards.
export { orderPrize } from './luckdraw.js';
export { signIn, signedToday, signInOverview, streakPoints } from './signin.js';
