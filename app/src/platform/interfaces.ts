/** Phone services the app will use; web implementations arrive with the screens that need them. */

export type PaymentProvider = 'wxpay' | 'alipay';

export interface PaymentAdapter {
  /** Providers this installation can pay with. */
  providers(): Promise<PaymentProvider[]>;
  /** Hands the service's payment reply to the provider; resolves when paid, rejects when cancelled or failed. */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<void>;
}

export interface OauthResult {
  access_token: string;
  openid: string;
}

export interface OauthAdapter {
  /** Sign-in providers this installation offers ("weixin" when WeChat can be used). */
  providers(): Promise<string[]>;
  /** WeChat sign-in (provider "weixin"); rejects when cancelled or failed. */
  login(provider: 'weixin'): Promise<OauthResult>;
}

export interface PickedImage {
  file: Blob;
  name: string;
  /** An address the app can show before the upload finishes. */
  previewUrl: string;
}

export interface ImagePickerAdapter {
  pick(options: { count: number }): Promise<PickedImage[]>;
}

export interface ClipboardAdapter {
  copy(text: string): Promise<void>;
}

export interface BrowserAdapter {
  /** Opens an address outside the app. */
  open(url: string): void;
}

/** An update package in the app's download folder. */
export interface DownloadedPackage {
  /** HTTP status of the download; the package is usable only with 200. */
  status: number;
  bytes(): Promise<ArrayBuffer>;
  /** Removes the package from the download folder. */
  remove(): Promise<void>;
}

export interface RuntimeAdapter {
  /** Installed version name, dotted ("1.0.0"). */
  version(): string;
  /**
   * Whether an update to this version can be installed now. A phone's runtime installs any package; the
   * web's install is the service serving that build, so until it does there is nothing to fetch.
   */
  canInstall(versionNo: string): Promise<boolean>;
  /** Downloads a package into the download folder; rejects when no reply came at all. */
  download(url: string): Promise<DownloadedPackage>;
  /** Installs a verified package; rejects when the installation failed. */
  install(pkg: DownloadedPackage): Promise<void>;
  restart(): void;
}

export interface CacheAdapter {
  /** Bytes held by the app's cache. */
  size(): Promise<number>;
  clear(): Promise<void>;
}
