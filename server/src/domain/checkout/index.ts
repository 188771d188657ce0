// What other families use of checkout.
export { grantNewUserRedPacket } from './redpackets.js';
export { expireDueOrders } from './expiry.js';
export { grantPacket, restorePacket, type PacketKind } from './redpackets.js';
export { addPoints, pointBalance } from './points.js';
export { defaultPicker, findPicker } from './pickers.js';
export { pointLedgerPage } from './point-ledger.js';
export { deleteRedPackets } from './packet-deletion.js';
export { issueCampaign, campaignPage, campaignSnapshot, type CampaignInput } from './campaigns.js';
