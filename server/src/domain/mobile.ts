/** 11 digits from 13, 14, 15, 17, 18, 19 or 166: the shop's rule for a mobile number. */
export const isMobileNumber = (text: string): boolean => /^(1[345789]\d|166)\d{8}$/.test(text);
