// What other families use of messages.
export { myKefu } from './kefu.js';
