/** Fixed virtual places of the emulated device. */
export const PACKAGE_NAME = 'com.quenlo.hidora';
export const SHARED_STORAGE_ROOTS = ['/sdcard/', '/storage/emulated/0/'] as const;
export const PRIVATE_ROOT = `/data/user/0/${PACKAGE_NAME}/`;
export const DOCUMENTS_DIR = `${PRIVATE_ROOT}files`;
export const TEMPORARY_DIR = `${PRIVATE_ROOT}cache`;
