// What other families use of checkout.
export { grantNewUserRedPacket } from './redpackets.js';
