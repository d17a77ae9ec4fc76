/**
 * Shared path prefixes and size limits: 65,536 and 2,097,152 bytes.
 */
export const API_BASE = '/morvin-admin/public/index.php/admin'
export const UPLOAD_PREFIX = '/files/'
export const MAX_BODY_BYTES = 64 * 1024
export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024
