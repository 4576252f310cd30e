/** Account names: 3 to 32 ASCII letters, digits, "_", "." or "-" (registration, password setup, sharing). */
export const ACCOUNT_NAME_PATTERN = /^[A-Za-z0-9_.-]{3,32}$/;
