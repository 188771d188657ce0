// The service's own copy of the mobile-number rule the app applies before asking for a code.
const MOBILE = /^(1[3-57-9]\d|166)\d{8}$/;

export const isMobilePhone = (phone: string): boolean => MOBILE.test(phone);

/** 138****8000; anything that is not at least seven digits stays as it is. */
export const maskPhone = (phone: string): string =>
  /^\d{7,}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
