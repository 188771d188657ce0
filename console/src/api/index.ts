import { CONSOLE_INVOICE_UPLOAD_PATH, type InvoiceUpload } from '@orvella/contract';
import { createClient, createUploader, type ClientHooks } from './client';
import { fetchTransport, type Transport } from './transport';

let transport: Transport = fetchTransport;
let hooks: ClientHooks = { csrfToken: () => '', signedOut: () => {} };

const hooked: ClientHooks = {
  csrfToken: () => hooks.csrfToken(),
  signedOut: () => hooks.signedOut(),
  tokenRefused: () => hooks.tokenRefused?.(),
};

/** The console's client; the session installs its hooks, tests their transport. */
export const api = createClient((req) => transport(req), hooked);
/** Uploads a picture for a banner or notice; `data.path` is what `thumb` takes. */
export const uploadPicture = createUploader((req) => transport(req), hooked);
/** Uploads an invoice PDF; `data.name` is what invoices/issue takes. */
export const uploadInvoicePdf = createUploader<InvoiceUpload>((req) => transport(req), hooked, CONSOLE_INVOICE_UPLOAD_PATH);

export function setClientHooks(h: ClientHooks): void {
  hooks = h;
}

/** Replaces the transport (tests); returns a function that puts the previous one back. */
export function useTransport(t: Transport): () => void {
  const previous = transport;
  transport = t;
  return () => {
    transport = previous;
  };
}

export { NETWORK_ERROR_MSG, BAD_ORIGIN_MSG, type ConsoleCall } from './client';
