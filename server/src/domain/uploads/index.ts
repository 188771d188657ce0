// What other families use of uploads.
export { storePicture, checkOwnPictures, QUOTA_REACHED } from './store.js';
export { MAX_UPLOAD_BYTES, NOT_A_PICTURE, TOO_LARGE, TOO_WIDE } from './images.js';
export { reencodePicture } from './images.js';
export { storeStaffPicture } from './staffPictures.js';
